import { IonButton, IonContent, IonPage } from '@ionic/react';
import appIcon from '../../assets/app_icon.png';
import { useScreenState } from '../core/use_screen_state';
import { useAppEnvironment } from '../core/app_environment';
import { LanguageScreenState } from './language_screen_state';
import './language_screen.css';

const LANGUAGES = ['العربية', 'English', 'Français'] as const;

/** A language button; the choice has no effect. */
function languageButton(label: string) {
  return (
    <button key={label} type="button" className="lang-button">
      {label}
    </button>
  );
}

/** The welcome screen, shown on every start of the app. */
export function LanguageScreen() {
  const { services, navigator } = useAppEnvironment();
  const state = useScreenState(() => new LanguageScreenState(services, navigator));
  return (
    <IonPage>
      <IonContent className="language-screen">
        <div className="language-screen__body">
          <img className="language-screen__icon" src={appIcon} alt="" height={100} />
          <h1 className="language-screen__title">Qindo Chat</h1>
          <p className="language-screen__subtitle">اختر اللغة / Select Language</p>
          <div className="language-screen__languages">{LANGUAGES.map(languageButton)}</div>
          <div className="language-screen__spacer" />
          <IonButton expand="block" className="language-screen__action" onClick={() => state.openLogin()}>
            تسجيل الدخول
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="language-screen__action"
            onClick={() => void state.continueAsGuest()}
          >
            المتابعة كزائر
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
