import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRouteContext } from '@/router/screen';
import { h, sp, w } from '@/screen_util';
import '@/pages/view/widget/preview.css';

/** The top-left row of the previews: a white back arrow that closes the screen, and the title. */
export function PreviewTitle({ title }: { title: string }) {
  const context = useRouteContext();
  return (
    <div className="preview-title" style={{ paddingTop: h(12), paddingLeft: w(8), gap: w(4) }}>
      <button
        type="button"
        className="preview-title__back"
        aria-label="back"
        onClick={() => context.router.popEntry(context.entryId)}
      >
        <IonIcon icon={arrowBack} style={{ fontSize: sp(24) }} aria-hidden="true" />
      </button>
      <span className="preview-title__text" style={{ fontSize: sp(17) }}>
        {title}
      </span>
    </div>
  );
}
