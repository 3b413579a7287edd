import type { FirebaseSettings } from './firebase_app';

/** The signed-in account as Firebase Authentication reports it. */
export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
}

/** Firebase Authentication of the default app. */
export interface AuthService {
  /** The account signed in now, or null. */
  currentUser(): Promise<AuthUser | null>;
  /** The current ID token of the signed-in account (refreshed when stale), or null when nobody is signed in. */
  idToken(): Promise<string | null>;
  /** Signs in with e-mail and password; rejects on any refusal. */
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Signs in with a Google credential built from its tokens; rejects on any refusal. */
  signInWithGoogle(idToken: string | null, accessToken: string | null): Promise<AuthUser>;
  /** Signs the account out. */
  signOut(): Promise<void>;
}

/** The Firebase JS SDK, loaded when first used so that it stays out of the start-up bundle. */
export class FirebaseAuthService implements AuthService {
  private auth: Promise<import('firebase/auth').Auth> | null = null;

  constructor(private readonly settings: FirebaseSettings) {}

  private load(): Promise<import('firebase/auth').Auth> {
    this.auth ??= (async () => {
      const [{ getApp }, authModule] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
      const auth = authModule.getAuth(getApp());
      if (this.settings.authEmulatorUrl) {
        authModule.connectAuthEmulator(auth, this.settings.authEmulatorUrl, { disableWarnings: true });
      }
      await auth.authStateReady();
      return auth;
    })();
    // A load that failed (no network for the SDK's code) is tried again by the next call.
    const loading = this.auth;
    loading.catch(() => {
      if (this.auth === loading) this.auth = null;
    });
    return loading;
  }

  async currentUser(): Promise<AuthUser | null> {
    const user = (await this.load()).currentUser;
    return user ? toAuthUser(user) : null;
  }

  async idToken(): Promise<string | null> {
    const user = (await this.load()).currentUser;
    return user ? user.getIdToken() : null;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    const auth = await this.load();
    const { signInWithEmailAndPassword } = await import('firebase/auth');
    return toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user);
  }

  async signInWithGoogle(idToken: string | null, accessToken: string | null): Promise<AuthUser> {
    const auth = await this.load();
    const { GoogleAuthProvider, signInWithCredential } = await import('firebase/auth');
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    return toAuthUser((await signInWithCredential(auth, credential)).user);
  }

  async signOut(): Promise<void> {
    await (await this.load()).signOut();
  }
}

function toAuthUser(user: import('firebase/auth').User): AuthUser {
  return { uid: user.uid, displayName: user.displayName, email: user.email };
}
