/*
 * Draws the registration form and connects it to a `RegisterScreenState`, which holds the field
 * texts, the rule messages, the loading flag and the outcome message. The inputs share the state's
 * text controllers, so `register()` reads the fields from there and not from the markup. The main
 * button and the password field's Enter both start it, and the changes it makes to the state
 * decide what is drawn next. Focus goes the other way too: the state asks for it to be dropped
 * through a handler attached here.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { lockClosedOutline, mailOutline, personAdd, personOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useAppEnvironment } from '../core/app_environment';
import { BackButton } from '../core/back_button';
import { useScreenState } from '../core/use_screen_state';
import { AccountInput } from './account_input';
import { RegisterScreenState } from './register_screen_state';
import { RegisterScreenTexts } from './register_screen_texts';
import './account_screens.css';

/** The registration screen: a new account through the app's server. */
export function RegisterScreen() {
  const { services, navigator, baseUrl } = useAppEnvironment();
  // Passed as a factory, so this line itself builds no new state, with empty controllers, on each
  // render.
  const state = useScreenState(() => new RegisterScreenState(services, navigator, baseUrl));
  const formRef = useRef<HTMLFormElement>(null);
  // Only these two inputs need refs: Enter in the name field moves to the e-mail, and Enter there
  // moves to the password.
  const emailInput = useRef<HTMLIonInputElement>(null);
  const passwordInput = useRef<HTMLIonInputElement>(null);

  // The arrow hands back what `attach` returns; if that is a function, React runs it as the
  // cleanup on unmount or before attaching to another state.
  useEffect(
    () =>
      state.focus.attach({
        // `register()` calls this once the rules have passed, before it sets the loading flag and
        // sends the request.
        unfocus: () => {
          const focused = document.activeElement;
          // Blurs only an element inside this form; focus elsewhere, such as in the toolbar,
          // stays. With the form unmounted the ref is null and nothing happens.
          if (focused instanceof HTMLElement && formRef.current?.contains(focused)) focused.blur();
        },
      }),
    [state],
  );

  // Messages are read from the validator while rendering, so `register()` has to call `update()`
  // after `validate()` for them to appear. With the name "ab", length 2, the name field shows the
  // too-short message and no request is sent.
  const form = state.formKey;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className="register-screen__title">{RegisterScreenTexts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-screen">
        <form
          ref={formRef}
          className="account-screen__body"
          noValidate
          // The main button alone sends; a submitted form would reload the page.
          onSubmit={(event) => event.preventDefault()}
        >
          <IonIcon className="register-screen__symbol" icon={personAdd} color="primary" aria-hidden="true" />
          <h1 className="register-screen__heading">{RegisterScreenTexts.heading}</h1>
          <AccountInput
            controller={state.nameController}
            label={RegisterScreenTexts.nameLabel}
            icon={personOutline}
            autocomplete="name"
            errorMessage={form.messageFor('name')}
            enterKeyHint="next"
            onEnter={() => void emailInput.current?.setFocus()}
          />
          <AccountInput
            controller={state.emailController}
            label={RegisterScreenTexts.emailLabel}
            icon={mailOutline}
            // The e-mail keyboard, without type="email", whose value drops spaces and line breaks: the
            // rules see the text as typed.
            inputMode="email"
            autocomplete="email"
            errorMessage={form.messageFor('email')}
            enterKeyHint="next"
            inputRef={emailInput}
            onEnter={() => void passwordInput.current?.setFocus()}
          />
          <AccountInput
            controller={state.passwordController}
            label={RegisterScreenTexts.passwordLabel}
            icon={lockClosedOutline}
            type="password"
            autocomplete="new-password"
            errorMessage={form.messageFor('password')}
            enterKeyHint="go"
            inputRef={passwordInput}
            // The keyboard's Go key registers as the button does (not while a request runs).
            onEnter={() => {
              // The button's `disabled` does not cover the keyboard, hence the test here;
              // `register()` also returns early while loading.
              if (!state.isLoading) void state.register();
            }}
          />
          {state.errorMessage !== null && (
            <p className="register-screen__error" role="alert" dir="auto">
              {state.errorMessage}
            </p>
          )}
          <IonButton
            expand="block"
            className="account-screen__main-button register-screen__submit"
            disabled={state.isLoading}
            onClick={() => void state.register()}
          >
            {state.isLoading ? (
              <IonSpinner
                name="circular"
                className="register-screen__spinner"
                aria-label={RegisterScreenTexts.submit}
              />
            ) : (
              RegisterScreenTexts.submit
            )}
          </IonButton>
          <IonButton
            fill="clear"
            color="medium"
            className="register-screen__to-login"
            onClick={() => state.backToLogin()}
          >
            {RegisterScreenTexts.haveAccount}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
