import { close, save } from 'ionicons/icons';
import { useS } from '@/router/screen';
import { h, sp, useScreenUtil, w } from '@/screen_util';
import { OperationButton } from '@/widget/operation_button';
import '@/pages/view/widget/preview.css';

export interface PreviewOperationViewProps {
  onSave: () => void;
  onCancel: () => void;
}

/**
 * Save and Retake of the previews: a row at the bottom centre in portrait, a column at the right
 * centre in landscape, Save first either way.
 */
export function PreviewOperationView({ onSave, onCancel }: PreviewOperationViewProps) {
  const s = useS();
  const { landscape } = useScreenUtil();
  const layout = landscape ? 'landscape' : 'portrait';
  return (
    <div
      className={`preview-operation preview-operation--${layout}`}
      data-testid="preview-operation"
      // In portrait, clear of the video preview's seek bar, which grows with the text.
      style={
        landscape
          ? { right: w(24), gap: h(28) }
          : { bottom: `max(${h(40)}, calc(${h(8)} + ${sp(12)} * 1.6 + 8px))`, gap: w(60) }
      }
    >
      <OperationButton icon={save} text={s.save} onTap={onSave} />
      <OperationButton icon={close} text={s.retakePhoto} onTap={onCancel} />
    </div>
  );
}
