import { close, downloadOutline, gitCompareOutline, shareSocialOutline } from 'ionicons/icons';
import { useS } from '@/router/screen';
import { h, useScreenUtil, w } from '@/screen_util';
import { OperationButton } from '@/widget/operation_button';
import '@/pages/history/widget/history_view.css';

export interface HistoryViewOperationViewProps {
  /** Taken but offered by no button: this edition starts no upload from the viewers. */
  onUpload: () => void;
  onDelete: () => void;
  /** Given: a Compare button beside Delete. */
  onCompare?: () => void;
  /** Given: Save to album and Share buttons. */
  onSave?: () => void;
  onShare?: () => void;
}

/** Delete of the viewers: centred at the bottom in portrait, on the right edge in landscape. */
export function HistoryViewOperationView({
  onDelete,
  onCompare,
  onSave,
  onShare,
}: HistoryViewOperationViewProps) {
  const s = useS();
  const { landscape } = useScreenUtil();
  const layout = landscape ? 'landscape' : 'portrait';
  return (
    <div
      className={`history-view-operation history-view-operation--${layout}`}
      data-testid="history-view-operation"
      style={landscape ? { right: w(24) } : { bottom: h(40) }}
    >
      {onCompare && <OperationButton icon={gitCompareOutline} text={s.compare} onTap={onCompare} />}
      {onSave && <OperationButton icon={downloadOutline} text={s.saveToAlbum} onTap={onSave} />}
      {onShare && <OperationButton icon={shareSocialOutline} text={s.share} onTap={onShare} />}
      <OperationButton icon={close} text={s.delete} onTap={onDelete} />
    </div>
  );
}
