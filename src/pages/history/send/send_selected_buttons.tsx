/*
 * Draws three buttons that act on the captures currently selected in the history list. Two hand
 * the selection to the send function with a destination, the third hands it to the report
 * function, and neither result is awaited here.
 */
import { IonIcon } from '@ionic/react';
import { documentTextOutline, downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useS } from '@/router/screen';
import { sp } from '@/screen_util';
import { useHistoryListOperations } from '@/vm/history_list';
import { useSendCaptures } from '@/pages/history/send/send_captures';
import type { SendWay } from '@/pages/history/send/send_captures';
import { useMakeReport } from '@/pages/history/report/make_report';

/** Save to album, Share and the follow-up report of the select mode: icon buttons, named for screen readers. */
export function SendSelectedButtons() {
  const s = useS();
  const ops = useHistoryListOperations();
  const send = useSendCaptures();
  const report = useMakeReport();
  // `way` both names the test id and picks the action: 'report' goes to `report`, the other two
  // values pass on to `send`. The selection is read inside the click handler, so it is the one at
  // the press, not at the last draw.
  const button = (way: SendWay | 'report', icon: string, label: string) => (
    <button
      type="button"
      className="main-button main-button--outlined"
      aria-label={label}
      title={label}
      data-testid={`send-selected-${way}`}
      onClick={() =>
        void (way === 'report' ? report(ops.getSelectedItems()) : send(ops.getSelectedItems(), way))
      }
      style={{ flex: 'none', minWidth: 48 }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: sp(22) }} />
    </button>
  );
  return (
    <>
      {button('album', downloadOutline, s.saveToAlbum)}
      {button('share', shareSocialOutline, s.share)}
      {button('report', documentTextOutline, s.followUpReport)}
    </>
  );
}
