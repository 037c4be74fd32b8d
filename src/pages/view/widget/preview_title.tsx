import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRouteContext, useS } from '@/router/screen';
import { h, hn, sp, w, wn } from '@/screen_util';
import '@/pages/view/widget/preview.css';

/**
 * How high the title row is, in pixels: its top padding and the back button (icon and its
 * padding); the icon grows with the user's text size (`textScale`, 1 at the usual size).
 */
export function previewTitleHeightPx(textScale = 1): number {
  return hn(12) + wn(24) * textScale + 12;
}

/** `previewTitleHeightPx` as a CSS length. */
export function previewTitleHeight(textScale = 1): string {
  return `${previewTitleHeightPx(textScale)}px`;
}

/** The top-left row of the previews: a white back arrow that closes the screen, and the title. */
export function PreviewTitle({ title }: { title: string }) {
  const context = useRouteContext();
  const s = useS();
  return (
    <div className="preview-title" style={{ paddingTop: h(12), paddingLeft: w(8), gap: w(4) }}>
      <button
        type="button"
        className="preview-title__back"
        aria-label={s.back}
        onClick={() => context.router.popEntry(context.entryId)}
      >
        <IonIcon icon={arrowBack} style={{ fontSize: sp(24) }} aria-hidden="true" />
      </button>
      <h1 className="preview-title__text" style={{ fontSize: sp(17) }}>
        {title}
      </h1>
    </div>
  );
}
