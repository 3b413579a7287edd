/*
 * Connects the welcome screen's markup to `LanguageScreenState`. Both the drawn buttons and the
 * actions reported by `takeOverWelcomeShell` end in the same two state methods, `openLogin` and
 * `continueAsGuest`.
 */
import { useEffect, useRef } from 'react';
import appIcon from '../../assets/app_icon.png';
import { useScreenState } from '../core/use_screen_state';
import { useAppEnvironment } from '../core/app_environment';
import { LanguageScreenState } from './language_screen_state';
import { LanguageScreenView } from './language_screen_view';
import { takeOverWelcomeShell } from './welcome_shell';

/** The welcome screen, shown on every start of the app. */
export function LanguageScreen() {
  const { services, navigator } = useAppEnvironment();
  const state = useScreenState(() => new LanguageScreenState(services, navigator));
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Effects run after React has attached refs, so `frame.current` is set here; during render it
    // would still be null the first time.
    void takeOverWelcomeShell(frame.current!, (action) => {
      if (action === 'sign-in') state.openLogin();
      else void state.continueAsGuest();
    });
  }, [state]);
  return (
    <div ref={frame} className="language-screen-frame">
      <LanguageScreenView
        iconSrc={appIcon}
        onSignIn={() => state.openLogin()}
        onGuest={() => void state.continueAsGuest()}
      />
    </div>
  );
}
