import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppEnvironment } from './app_environment';

/** The app bar's back control: the system back action for the screen it sits on. */
export function BackButton({ color, label = 'رجوع' }: { color?: string; label?: string }) {
  const { navigator } = useAppEnvironment();
  return (
    <IonButton fill="clear" color={color} aria-label={label} onClick={() => navigator.pop()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
