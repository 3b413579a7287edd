import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { AccountError, type AccountDirectory, type NewAccount } from '../accounts/account_directory.ts';
import { ApiError } from '../http/api_error.ts';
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

/** The part of the Admin SDK's `Auth` that checks tokens. */
export type IdTokenChecker = Pick<Auth, 'verifyIdToken'>;

/** Accounts whose standing is remembered at most; the oldest are forgotten first. */
const MAX_REMEMBERED = 50_000;

/**
 * Checks ID tokens, and that their account still stands: not disabled, not deleted, its tokens not
 * revoked (`verifyIdToken(token, true)`), so that an account a school takes away stops at once rather
 * than when its last token expires an hour later. That check asks Firebase; an account found in good
 * standing is not asked about again for `recheckMs`, so that a conversation does not cost one call per
 * message. The token itself (signature, expiry, project) is checked every time.
 */
export class FirebaseTokenVerifier implements TokenVerifier {
  /** When each account was last found in good standing, oldest first. */
  private readonly standing = new Map<string, number>();

  constructor(
    private readonly auth: IdTokenChecker,
    private readonly recheckMs: number = 30_000,
    private readonly now: () => number = Date.now,
  ) {}

  async verify(idToken: string): Promise<string> {
    // (Against the emulator the Admin SDK checks the account's standing here already.)
    const { uid } = await this.auth.verifyIdToken(idToken).catch((error: unknown) => {
      throw standingRefusal(error);
    });
    const checkedAt = this.standing.get(uid);
    const now = this.now();
    if (checkedAt !== undefined && now - checkedAt < this.recheckMs) return uid;
    try {
      await this.auth.verifyIdToken(idToken, true);
    } catch (error) {
      this.standing.delete(uid);
      throw standingRefusal(error);
    }
    this.standing.delete(uid);
    this.standing.set(uid, now);
    if (this.standing.size > MAX_REMEMBERED) {
      this.standing.delete(this.standing.keys().next().value!);
    }
    return uid;
  }
}

/** An account taken away gets a refusal that says so; any other failure is the token's. */
function standingRefusal(error: unknown): unknown {
  switch ((error as { code?: unknown } | null)?.code) {
    case 'auth/user-disabled':
      return new ApiError(401, 'ACCOUNT_DISABLED');
    case 'auth/id-token-revoked':
      return new ApiError(401, 'TOKEN_REVOKED');
    default:
      return error;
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
