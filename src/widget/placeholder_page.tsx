import { IonContent, IonPage } from '@ionic/react';
import { useRouteContext } from '@/router/screen';
import { AppBar } from '@/widget/app_bar';

/**
 * Stands in for a screen that this build does not have yet. Its page file is one line that
 * re-exports this component, so the route table stays complete; building the screen replaces it.
 */
export function PlaceholderPage() {
  const context = useRouteContext();
  const name = context.router.stack.find((e) => e.id === context.entryId)?.route.name ?? '';
  return (
    <IonPage>
      <AppBar title={name.replace(/Route$/, '')} />
      <IonContent className="ion-padding">
        <p>This screen is not part of this build yet.</p>
      </IonContent>
    </IonPage>
  );
}
