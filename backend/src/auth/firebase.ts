import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { AccountError, type AccountDirectory, type NewAccount } from '../accounts/account_directory.ts';
import type { TokenVerifier } from './identity.ts';

/**
 * One Firebase Admin app for the server (Authentication only). With an emulator host the Admin SDK
 * talks to the emulator and accepts its unsigned tokens; the SDK reads that host from the environment.
 */
export function createFirebaseAuth(
  projectId: string,
  authEmulatorHost: string | null,
): { auth: Auth; app: App } {
  if (authEmulatorHost !== null) process.env['FIREBASE_AUTH_EMULATOR_HOST'] = authEmulatorHost;
  const app = initializeApp({ projectId }, `qindo-${randomBytes(6).toString('hex')}`);
  return { auth: getAuth(app), app };
}

export function closeFirebaseApp(app: App): Promise<void> {
  return deleteApp(app);
}

export class FirebaseTokenVerifier implements TokenVerifier {
  constructor(private readonly auth: Auth) {}

  async verify(idToken: string): Promise<string> {
    const decoded = await this.auth.verifyIdToken(idToken);
    return decoded.uid;
  }
}

export class FirebaseAccountDirectory implements AccountDirectory {
  constructor(private readonly auth: Auth) {}

  async createAccount(account: NewAccount): Promise<void> {
    try {
      await this.auth.createUser({
        displayName: account.displayName,
        email: account.email,
        password: account.password,
        emailVerified: false,
      });
    } catch (error) {
      throw new AccountError(accountErrorCode(error), error);
    }
  }

  verificationLink(email: string): Promise<string> {
    return this.auth.generateEmailVerificationLink(email);
  }
}

function accountErrorCode(error: unknown): AccountError['code'] {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'auth/email-already-exists':
      return 'EMAIL_EXISTS';
    case 'auth/invalid-email':
      return 'INVALID_EMAIL';
    case 'auth/invalid-password':
      return 'WEAK_PASSWORD';
    case 'auth/invalid-display-name':
      return 'INVALID_NAME';
    default:
      return 'DB_INSERT_ERROR';
  }
}
