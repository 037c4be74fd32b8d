/*
 * Draws an icon and its caption as one button, so a tap on either runs onTap. Sizes go through the
 * screen utilities instead of being fixed in the stylesheet.
 */
import { IonIcon } from '@ionic/react';
import { sp, w } from '@/screen_util';
import '@/widget/widgets.css';

export interface OperationButtonProps {
  icon: string;
  text: string;
  /**
   * Leaving this out does not disable the button; only disabled does.
   */
  onTap?: () => void;
  disabled?: boolean;
}

/** The control of the full-screen camera, viewer and preview screens. */
export function OperationButton({ icon, text, onTap, disabled }: OperationButtonProps) {
  return (
    <button type="button" className="operation-button" onClick={onTap} disabled={disabled} aria-label={text}>
      <span className="operation-button__circle" style={{ width: w(52), height: w(52) }}>
        <IonIcon icon={icon} style={{ fontSize: sp(26) }} aria-hidden="true" />
      </span>
      <span className="operation-button__text" style={{ fontSize: sp(12) }}>
        {text}
      </span>
    </button>
  );
}
