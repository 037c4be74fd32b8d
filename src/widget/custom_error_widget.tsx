import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useS } from '@/router/screen';
import '@/widget/widgets.css';

/** The text form of an error: an ApiException's `message` is already written for the user. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return error == null ? '' : String(error);
}

/** Shown when a list fails to load: the error's own text, or "unknown error" when it has none. */
export function CustomErrorWidget({ error }: { error: unknown }) {
  const s = useS();
  const text = errorText(error) || s.unknownException;
  return (
    <div className="placeholder-column" role="alert">
      <IonIcon icon={alertCircleOutline} className="placeholder-error-icon" aria-hidden="true" />
      <span className="placeholder-error-text">{text}</span>
    </div>
  );
}
