/*
 * Draws the viewers' title row with its back button. A tap hands the router the id of the route
 * entry this row was rendered in, so the request names its own screen rather than whichever is on
 * top. The icon is hidden from screen readers, which read the label instead.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRouteContext, useS } from '@/router/screen';
import { h, sp, w } from '@/screen_util';
import '@/pages/history/widget/history_view.css';

/** The top-left row of the viewers: a white back arrow that closes the screen, and the title. */
export function HistoryViewTitle({ title }: { title: string }) {
  const context = useRouteContext();
  const s = useS();
  return (
    <div className="history-view-title" style={{ paddingTop: h(12), paddingLeft: w(8), gap: w(4) }}>
      <button
        type="button"
        className="history-view-title__back"
        aria-label={s.back}
        onClick={() => context.router.popEntry(context.entryId)}
      >
        <IonIcon icon={arrowBack} style={{ fontSize: sp(24) }} aria-hidden="true" />
      </button>
      <h1 className="history-view-title__text" style={{ fontSize: sp(17) }}>
        {title}
      </h1>
    </div>
  );
}
