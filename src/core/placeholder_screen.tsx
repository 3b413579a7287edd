import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { BackButton } from './back_button';

/** Stands in for a screen that is not built yet, and says so. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2>{title}</h2>
        <p>هذه الشاشة قيد الإنشاء.</p>
      </IonContent>
    </IonPage>
  );
}
