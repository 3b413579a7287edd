import type { AppNavigator } from '../core/app_navigator';
import { ProfileKeys, ProfileStore } from '../core/profile_store';
import { Routes } from '../core/routes';
import type { AuthService, AuthUser } from '../platform/auth';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { ScreenState } from '../platform/screen_state';
import type { Services } from '../platform/services';
import { TextController } from '../platform/ui_handles';

/** The login screen's own texts. */
export const LoginTexts = {
  heading: 'تسجيل الدخول',
  emailLabel: 'البريد الإلكتروني',
  passwordLabel: 'كلمة المرور',
  signIn: 'دخول',
  noAccount: 'ليس لديك حساب؟',
  createAccount: 'إنشاء حساب',
  google: 'دخول باستخدام Google',
  emailSignInFailed: 'فشل الدخول',
  googleSignInFailed: 'حدث خطأ في تسجيل الدخول',
} as const;

/** The name stored for an account that has no display name. */
export const UNNAMED_ACCOUNT = 'مستخدم';

/** How long the login screen's notices stay. */
export const LOGIN_NOTICE_MS = 4000;

/** One line for the debug log; the cause of a failure, never a password or token. */
export type DebugLog = (line: string) => void;

/**
 * State of the login screen: e-mail and Google sign-in, both ending in `_saveUserData`, which writes
 * the profile and makes the chat the only screen.
 */
export class _LoginScreenState extends ScreenState {
  readonly _auth: AuthService;
  readonly _googleSignIn: GoogleSignIn;
  readonly _emailController = new TextController();
  readonly _passwordController = new TextController();
  _isLoading = false;

  constructor(
    private readonly services: Services,
    private readonly navigator: AppNavigator,
    private readonly debugLog: DebugLog = (line) => console.debug(line),
  ) {
    super(services.frames);
    this._auth = services.auth;
    this._googleSignIn = services.googleSignIn;
  }

  /** "دخول": signs in with the trimmed e-mail and password; nothing is tested before. */
  async _signInWithEmail(): Promise<void> {
    // The button is gone while a sign-in runs; a second call (a double tap that got through) waits for it.
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const email = this._emailController.text.trim();
      const password = this._passwordController.text.trim();
      const user = await this._auth.signInWithEmail(email, password);
      await this._saveUserData(user);
      // On success the spinner stays: the screen is being left.
    } catch {
      this.setState(() => {
        this._isLoading = false;
      });
      if (this.mounted) {
        this.services.notices.show(LoginTexts.emailSignInFailed, LOGIN_NOTICE_MS, { color: 'danger' });
      }
    }
  }

  /** "دخول باستخدام Google": a fresh account choice every time; a cancelled choice ends silently. */
  async _handleGoogleSignIn(): Promise<void> {
    try {
      await this._googleSignIn.signOut();
      const account = await this._googleSignIn.signIn();
      if (account === null) return;
      const user = await this._auth.signInWithGoogle(account.idToken, account.accessToken);
      await this._saveUserData(user);
    } catch (error) {
      this.debugLog(`Google sign-in failed: ${describeFailure(error)}`);
      if (this.mounted) this.services.notices.show(LoginTexts.googleSignInFailed, LOGIN_NOTICE_MS);
    }
  }

  /**
   * Writes the signed-in account's profile (each write finished before the next), then, while this
   * screen is still shown, opens the chat with every earlier screen removed. "user_age" stays.
   */
  async _saveUserData(user: AuthUser | null): Promise<void> {
    if (user === null) return;
    const profile = await ProfileStore.open(this.services.preferences);
    await profile.setString(ProfileKeys.userId, user.uid);
    await profile.setString(ProfileKeys.userName, user.displayName ?? UNNAMED_ACCOUNT);
    await profile.setString(ProfileKeys.userEmail, user.email ?? '');
    await profile.setBool(ProfileKeys.isGuest, false);
    if (this.mounted) this.navigator.pushNamedAndRemoveAll(Routes.chat);
  }

  /** "إنشاء حساب": the registration screen on top of this one. */
  _openRegister(): void {
    this.navigator.pushNamed(Routes.register);
  }
}

/** The name, code and message of a failure: enough to find its cause, and free of what the user typed. */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return [error.name, typeof code === 'string' ? code : null, error.message]
    .filter((part) => part !== null && part !== '')
    .join(': ');
}
