import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { loge } from '@/logger';
import type { PhotoVerdict } from '@/photo_quality';
import { useS } from '@/router/screen';
import type { S } from '@/l10n/s';
import { h, hn, r, sp, useScreenUtil, w } from '@/screen_util';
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
 * How far down the preview's title row reaches, followed as the text size or the screen changes.
 * The hint's region sits on the same screen as the title.
 */
function useTitleBottom(region: RefObject<HTMLElement | null>, follow: boolean): number | null {
  const [bottom, setBottom] = useState<number | null>(null);
  useLayoutEffect(() => {
    const title = region.current?.closest('.preview-page')?.querySelector<HTMLElement>('.preview-title');
    if (!follow || !title) return;
    const measure = () => setBottom(title.offsetTop + title.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(title);
    return () => observer.disconnect();
  }, [region, follow]);
  return bottom;
}

/**
 * The gentle word when the photo seems blurred or badly exposed. In landscape it lies left of Save
 * and Retake; in portrait under the title, because the space over the buttons is where the
 * shutter's "photo taken" toast shows as the preview opens. It takes no taps, so it never stands
 * in the way of saving. The region is always there, so a screen reader reads the hint out when it
 * comes; it tells where the check stands (`data-photo-check`).
 */
export function PhotoCheckHint({ photoUrl, painted }: { photoUrl: string | null; painted: boolean }) {
  // The check's state lives here, so its answers redraw the hint and nothing else of the screen.
  const state = usePhotoCheck(photoUrl, painted);
  const s = useS();
  const { landscape } = useScreenUtil();
  const region = useRef<HTMLDivElement>(null);
  const titleBottom = useTitleBottom(region, !landscape);
  const text = hintText(state, s);
  return (
    <div
      ref={region}
      className={`photo-check-hint photo-check-hint--${landscape ? 'landscape' : 'portrait'}`}
      role="status"
      data-photo-check={state}
      style={
        landscape
          ? { right: w(110), maxWidth: w(280) }
          : { top: `${(titleBottom ?? hn(48)) + hn(8)}px`, maxWidth: w(340) }
      }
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
