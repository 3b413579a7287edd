import { Capacitor } from '@capacitor/core';
import type { FirebaseSettings } from './firebase_app';

/** The tokens of a Google account the user chose. */
export interface GoogleAccount {
  idToken: string | null;
  accessToken: string | null;
}

/** Google Sign-In: interactive account choice and sign-out. */
export interface GoogleSignIn {
  /** Lets the user choose an account; null when the choice was cancelled. Rejects on failure. */
  signIn(): Promise<GoogleAccount | null>;
  /** Forgets the chosen account, so that the next sign-in offers the choice again. */
  signOut(): Promise<void>;
}

/** The Google sign-in of this platform: the native account choice on a phone, a popup on the web. */
export function createGoogleSignIn(settings: FirebaseSettings): GoogleSignIn {
  return Capacitor.isNativePlatform() ? new CapacitorGoogleSignIn() : new FirebasePopupGoogleSignIn(settings);
}

/** The Capacitor Firebase Authentication plugin's Google flow, used only for the account choice. */
export class CapacitorGoogleSignIn implements GoogleSignIn {
  async signIn(): Promise<GoogleAccount | null> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    try {
      // skipNativeAuth: the native layer only chooses the account; the JS SDK signs in with its tokens.
      const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
      return {
        idToken: result.credential?.idToken ?? null,
        accessToken: result.credential?.accessToken ?? null,
      };
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    await FirebaseAuthentication.signOut();
  }
}

/** Name of the Firebase app that only runs the web's account choice. */
const ACCOUNT_CHOICE_APP = 'google-account-choice';

/** Popup results that mean the user closed or abandoned the choice. */
const POPUP_CANCELLATIONS = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/**
 * The web's account choice: Google's sign-in page in a window of the page (against the Auth emulator,
 * the emulator's own page). It runs in a Firebase app of its own that keeps nothing (in-memory
 * persistence), so that the account choice signs nobody in: the app's Authentication signs in with the
 * tokens it yields, exactly as on a phone.
 */
export class FirebasePopupGoogleSignIn implements GoogleSignIn {
  private auth: Promise<import('firebase/auth').Auth> | null = null;

  constructor(private readonly settings: FirebaseSettings) {}

  private load(): Promise<import('firebase/auth').Auth> {
    this.auth ??= (async () => {
      const [{ getApp, getApps, initializeApp }, authModule] = await Promise.all([
        import('firebase/app'),
        import('firebase/auth'),
      ]);
      const app =
        getApps().find((candidate) => candidate.name === ACCOUNT_CHOICE_APP) ??
        initializeApp(getApp().options, ACCOUNT_CHOICE_APP);
      const auth = authModule.initializeAuth(app, {
        persistence: authModule.inMemoryPersistence,
        popupRedirectResolver: authModule.browserPopupRedirectResolver,
      });
      if (this.settings.authEmulatorUrl) {
        authModule.connectAuthEmulator(auth, this.settings.authEmulatorUrl, { disableWarnings: true });
      }
      return auth;
    })();
    this.auth.catch(() => {
      this.auth = null;
    });
    return this.auth;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const auth = await this.load();
    const { GoogleAuthProvider, signInWithPopup } = await import('firebase/auth');
    let result;
    try {
      result = await signInWithPopup(auth, new GoogleAuthProvider());
    } catch (error) {
      if (POPUP_CANCELLATIONS.has((error as { code?: unknown } | null)?.code as string)) return null;
      throw error;
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const idToken = credential?.idToken ?? null;
    const accessToken = credential?.accessToken ?? null;
    if (idToken === null && accessToken === null) throw new Error('The Google sign-in yielded no tokens');
    return { idToken, accessToken };
  }

  async signOut(): Promise<void> {
    // Nothing was chosen before the first sign-in; loading the SDK just to sign out would waste the press.
    if (this.auth === null) return;
    await (await this.load()).signOut();
  }
}

function isCancellation(error: unknown): boolean {
  const text =
    error instanceof Error ? `${error.message} ${(error as { code?: string }).code ?? ''}` : String(error);
  return /cancel|popup-closed-by-user/i.test(text);
}
