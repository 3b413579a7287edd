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

/** The Capacitor Firebase Authentication plugin's Google flow, used only for the account choice. */
export class CapacitorGoogleSignIn implements GoogleSignIn {
  async signIn(): Promise<GoogleAccount | null> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    try {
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

function isCancellation(error: unknown): boolean {
  const text =
    error instanceof Error ? `${error.message} ${(error as { code?: string }).code ?? ''}` : String(error);
  return /cancel|popup-closed-by-user/i.test(text);
}
