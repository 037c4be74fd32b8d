/*
 * Draws an icon with a text as a status placeholder, for the empty and loading widgets.
 */
import { IonIcon } from '@ionic/react';
import '@/widget/widgets.css';

export function IconRow({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="placeholder-row" role="status">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
