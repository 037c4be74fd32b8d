import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { loge } from '@/logger';
import type { PhotoVerdict } from '@/photo_quality';
import { useS } from '@/router/screen';
import type { S } from '@/l10n/s';
import { h, r, sp, useScreenUtil, w } from '@/screen_util';
import { SpUtil } from '@/sp_util';
import { checkPhoto } from '@/workers/photo_check';
import '@/pages/view/widget/preview.css';

/** Where the check of the photo on show stands: not started, turned off, running, or its verdict. */
export type PhotoCheckState =
  'waiting' | 'off' | 'checking' | 'failed' | 'good' | Exclude<PhotoVerdict, null>;

/** After the frame that shows the photo: the check never competes with its first paint. */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Checks the photo the preview shows once it is on the screen, unless the check is turned off:
 * the worker reads it from the address the preview shows it from. Nothing waits for the answer.
 */
export function usePhotoCheck(photoUrl: string | null, painted: boolean): PhotoCheckState {
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [state, setState] = useState<PhotoCheckState>('waiting');

  useEffect(() => {
    let live = true;
    SpUtil.getPhotoCheck().then(
      (on) => live && setEnabled(on),
      (error: unknown) => {
        loge(error);
        if (live) setEnabled(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (enabled !== true || photoUrl === null || !painted) return;
    let live = true;
    const cancel = afterPaint(() => {
      setState('checking');
      checkPhoto(photoUrl).then(
        (result) => live && setState(result.verdict ?? 'good'),
        (error: unknown) => {
          loge(error);
          if (live) setState('failed');
        },
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [enabled, photoUrl, painted]);

  return enabled === false ? 'off' : state;
}

function hintText(state: PhotoCheckState, s: S): string | null {
  switch (state) {
    case 'blurred':
      return s.photoMayBeBlurred;
    case 'dark':
      return s.photoMayBeTooDark;
    case 'bright':
      return s.photoMayBeTooBright;
    default:
      return null;
  }
}

/**
 * The gentle word beside Save and Retake when the photo seems blurred or badly exposed: above the
 * buttons in portrait, left of them in landscape. It takes no taps, so it never stands in the way
 * of saving. The region is always there, so a screen reader reads the hint out when it comes.
 */
export function PhotoCheckHint({ state }: { state: PhotoCheckState }) {
  const s = useS();
  const { landscape } = useScreenUtil();
  const text = hintText(state, s);
  return (
    <div
      className={`photo-check-hint photo-check-hint--${landscape ? 'landscape' : 'portrait'}`}
      role="status"
      style={landscape ? { right: w(110), maxWidth: w(280) } : { bottom: h(140), maxWidth: w(320) }}
    >
      {text && (
        <div
          className="photo-check-hint__text"
          data-testid="photo-check-hint"
          style={{ fontSize: sp(14), padding: `${h(8)} ${w(12)}`, borderRadius: r(8), gap: w(6) }}
        >
          <IonIcon icon={warning} style={{ fontSize: sp(18), flex: 'none' }} aria-hidden="true" />
          <span>{text}</span>
        </div>
      )}
    </div>
  );
}
