/*
 * Draws the login form and passes what the user does to a LoginScreenState, which holds the typed
 * text, the loading flag and the sign-in calls. Typed text goes from each AccountInput into the
 * state's controllers, and signInWithEmail reads it from there, so the component passes no values
 * along. Both ways of signing in end in saveUserData, which stores the profile before it opens the
 * chat. Failures come back as notices from the state, so no field here is given an errorMessage.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import googleLogo from '../../assets/google_logo.png';
import { useRef } from 'react';
import { useAppEnvironment } from '../core/app_environment';
import { BackButton } from '../core/back_button';
import { useScreenState } from '../core/use_screen_state';
import { AccountInput } from './account_input';
import { LoginScreenState } from './login_screen_state';
import { LoginScreenTexts } from './login_screen_texts';
import './account_screens.css';

/** The login screen: e-mail and password, or a Google account. */
export function LoginScreen() {
  const { services, navigator } = useAppEnvironment();
  // Passed as a factory, so rendering does not itself construct a state; a new one would start
  // with empty fields and isLoading false.
  const state = useScreenState(() => new LoginScreenState(services, navigator));
  // Filled through AccountInput's inputRef, so that Enter in the e-mail field can move on to the
  // password. It is null until the input is mounted, hence the optional call; setFocus is Ionic's
  // own method, which focuses the native input inside the element.
  const passwordInput = useRef<HTMLIonInputElement>(null);
  // The isLoading branch swaps the main button for a spinner. A failed e-mail sign-in resets the
  // flag and brings the button back; a successful one leaves it set.
  return (
    <IonPage>
      <IonHeader className="ion-no-border login-screen__header">
        <IonToolbar className="login-screen__toolbar">
          <IonButtons slot="start">
            <BackButton color="dark" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-screen">
        <div className="account-screen__body">
          <img className="login-screen__logo" src={googleLogo} alt="" height={80} />
          <h1 className="login-screen__heading">{LoginScreenTexts.heading}</h1>
          <AccountInput
            controller={state.emailController}
            label={LoginScreenTexts.emailLabel}
            icon={mailOutline}
            inputMode="text"
            autocomplete="email"
            enterKeyHint="next"
            onEnter={() => void passwordInput.current?.setFocus()}
          />
          <AccountInput
            controller={state.passwordController}
            label={LoginScreenTexts.passwordLabel}
            icon={lockClosedOutline}
            type="password"
            autocomplete="current-password"
            enterKeyHint="go"
            inputRef={passwordInput}
            // The keyboard's Go key signs in as the button does (not while a sign-in runs).
            onEnter={() => {
              // This field stays mounted while the spinner replaces the button, so Enter can still
              // arrive during a sign-in. signInWithEmail makes the same test.
              if (!state.isLoading) void state.signInWithEmail();
            }}
          />
          {state.isLoading ? (
            <div className="account-screen__progress">
              <IonSpinner
                name="circular"
                color="primary"
                role="progressbar"
                aria-label={LoginScreenTexts.signIn}
              />
            </div>
          ) : (
            <IonButton
              expand="block"
              className="account-screen__main-button"
              onClick={() => void state.signInWithEmail()}
            >
              {LoginScreenTexts.signIn}
            </IonButton>
          )}
          <div className="login-screen__register-line">
            <span>{LoginScreenTexts.noAccount}</span>
            <IonButton fill="clear" className="login-screen__register" onClick={() => state.openRegister()}>
              {LoginScreenTexts.createAccount}
            </IonButton>
          </div>
          <hr className="login-screen__divider" />
          <IonButton
            expand="block"
            fill="outline"
            className="login-screen__google"
            onClick={() => void state.handleGoogleSignIn()}
          >
            <img className="login-screen__google-logo" src={googleLogo} alt="" height={24} />
            {/* Its own paragraph direction, so that the Arabic words come first and "Google" last. */}
            <span dir="auto">{LoginScreenTexts.google}</span>
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
