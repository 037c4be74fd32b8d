/*
 * Draws the card of an alert dialog and the text buttons for its action row. The card holds no
 * open or closed state: closing is left to the handlers that the caller gives its buttons.
 */
import type { ReactNode } from 'react';
import '@/widget/widgets.css';

export interface AppDialogProps {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  labelledBy?: string;
}

/** A Material alert dialog's card; the router draws the barrier around it. */
export function AppDialog({ title, children, actions }: AppDialogProps) {
  return (
    <div
      className="app-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-label={typeof title === 'string' ? title : undefined}
    >
      {title != null && <h2 className="app-dialog__title">{title}</h2>}
      {children != null && <div className="app-dialog__content">{children}</div>}
      {actions != null && <div className="app-dialog__actions">{actions}</div>}
    </div>
  );
}

export function DialogTextButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <button type="button" className="dialog-text-button" onClick={onPress}>
      {text}
    </button>
  );
}
