import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '@/widget/app_bar';

/** Stands in for a screen that this build does not have yet. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <IonPage>
      <AppBar title={name.replace(/Route$/, '')} />
      <IonContent className="ion-padding">
        <p>This screen is not part of this build yet.</p>
      </IonContent>
    </IonPage>
  );
}
