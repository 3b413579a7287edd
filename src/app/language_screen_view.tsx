import { LanguageScreenTexts } from './language_screen_texts';
import './language_screen.css';

/** What the welcome screen's two action buttons do; `data-welcome-action` names them for the start-up page. */
export type WelcomeAction = 'sign-in' | 'guest';

export interface LanguageScreenViewProps {
  iconSrc: string;
  onSignIn?: () => void;
  onGuest?: () => void;
}

/** A language button; the choice has no effect. */
export function languageButton(label: string) {
  return (
    <button key={label} type="button" className="lang-button">
      {label}
    </button>
  );
}

/**
 * The welcome screen as drawn: plain elements styled by language_screen.css alone, so the same markup
 * can be drawn before any script has run (the build puts it into index.html) and then by the app.
 */
export function LanguageScreenView({ iconSrc, onSignIn, onGuest }: LanguageScreenViewProps) {
  return (
    <div className="language-screen">
      <div className="language-screen__body">
        <img className="language-screen__icon" src={iconSrc} alt="" width={100} height={100} />
        <h1 className="language-screen__title">{LanguageScreenTexts.title}</h1>
        <p className="language-screen__subtitle">{LanguageScreenTexts.subtitle}</p>
        <div className="language-screen__languages">{LanguageScreenTexts.languages.map(languageButton)}</div>
        <div className="language-screen__spacer" />
        <button
          type="button"
          className="language-screen__action language-screen__action--filled"
          data-welcome-action={'sign-in' satisfies WelcomeAction}
          onClick={onSignIn}
        >
          {LanguageScreenTexts.signIn}
        </button>
        <button
          type="button"
          className="language-screen__action language-screen__action--outlined"
          data-welcome-action={'guest' satisfies WelcomeAction}
          onClick={onGuest}
        >
          {LanguageScreenTexts.guest}
        </button>
      </div>
    </div>
  );
}
