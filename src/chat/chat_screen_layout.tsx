import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAppEnvironment } from '../app/app_context';
import { useScreenState } from '../platform/use_screen_state';
import { isFromUser } from './chat_message';
import { _ChatScreenState } from './chat_screen';

/** The chat screen: one fresh state per entry of "/chat", drawn from that state alone. */
export function ChatScreen() {
  const { services, navigator, baseUrl } = useAppEnvironment();
  const state = useScreenState(() => new _ChatScreenState(services, navigator, baseUrl));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="ion-text-center">قيندو شات</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <ul aria-label="الرسائل" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
          {state._messages.map((message, index) => (
            <li key={index} style={{ whiteSpace: 'pre-wrap', textAlign: isFromUser(message) ? 'right' : 'left' }}>
              {String(message['message'] ?? '')}
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
