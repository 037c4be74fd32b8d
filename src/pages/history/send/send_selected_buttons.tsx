import { IonIcon } from '@ionic/react';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useS } from '@/router/screen';
import { sp } from '@/screen_util';
import { useHistoryListOperations } from '@/vm/history_list';
import { useSendCaptures } from '@/pages/history/send/send_captures';
import type { SendWay } from '@/pages/history/send/send_captures';

/** Save to album and Share of the select mode: icon buttons, named for screen readers. */
export function SendSelectedButtons() {
  const s = useS();
  const ops = useHistoryListOperations();
  const send = useSendCaptures();
  const button = (way: SendWay, icon: string, label: string) => (
    <button
      type="button"
      className="main-button main-button--outlined"
      aria-label={label}
      title={label}
      data-testid={`send-selected-${way}`}
      onClick={() => void send(ops.getSelectedItems(), way)}
      style={{ flex: 'none', minWidth: 48 }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: sp(22) }} />
    </button>
  );
  return (
    <>
      {button('album', downloadOutline, s.saveToAlbum)}
      {button('share', shareSocialOutline, s.share)}
    </>
  );
}
