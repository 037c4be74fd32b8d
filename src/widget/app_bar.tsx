import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRouteContext, useS } from '@/router/screen';
import '@/widget/widgets.css';

export interface AppBarProps {
  title: ReactNode;
  /** Replaces the default back action (closing this screen); null hides the arrow. */
  onBack?: (() => void) | null;
  actions?: ReactNode;
  /** Centres the title over the whole bar instead of after the back arrow. */
  centerTitle?: boolean;
  /** No background: the screen's own shows through. */
  transparent?: boolean;
}

/** The title bar of an ordinary screen, with a back arrow that closes it. */
export function AppBar({ title, onBack, actions, centerTitle = false, transparent = false }: AppBarProps) {
  const context = useRouteContext();
  const s = useS();
  const back = onBack === undefined ? () => context.router.popEntry(context.entryId) : onBack;
  return (
    <IonHeader className={transparent ? 'ion-no-border app-bar--transparent' : 'ion-no-border'}>
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonButton onClick={back} aria-label={s.back}>
              {/* The button carries the name; the icon would add its own ("arrow back") in English. */}
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className={centerTitle ? 'app-bar__title--center' : undefined}>
          {/* The screen's heading. Wraps rather than being cut short when it does not fit (long
              texts, large text size). A screen without a title names itself elsewhere. */}
          {title !== '' && <h1 className="app-bar__title-text">{title}</h1>}
        </IonTitle>
        {actions ? (
          <IonButtons slot="end">{actions}</IonButtons>
        ) : (
          centerTitle &&
          back && (
            <IonButtons slot="end">
              <span className="app-bar__balance" aria-hidden="true" />
            </IonButtons>
          )
        )}
      </IonToolbar>
    </IonHeader>
  );
}
