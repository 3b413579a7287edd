import type { AppNavigator } from '../core/app_navigator';
import { ProfileKeys, ProfileStore } from '../core/profile_store';
import { Routes } from '../core/routes';
import type { AuthService, AuthUser } from '../platform/auth';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { ScreenState } from '../core/screen_state';
import type { Services } from '../platform/services';
import { InputText } from '../core/ui_handles';
import { LoginScreenTexts, UNNAMED_ACCOUNT } from './login_screen_texts';

/** How long the login screen's notices stay. */
export const LOGIN_NOTICE_MS = 4000;

/** One line for the debug log; the cause of a failure, never a password or token. */
export type DebugLog = (line: string) => void;

/**
 * State of the login screen: e-mail and Google sign-in, both ending in `saveUserData`, which writes
 * the profile and makes the chat the only screen.
 */
export class LoginScreenState extends ScreenState {
  private readonly auth: AuthService;
  private readonly googleSignIn: GoogleSignIn;
  readonly emailController = new InputText();
  readonly passwordController = new InputText();
  isLoading = false;

  constructor(
    private readonly services: Services,
    private readonly navigator: AppNavigator,
    private readonly debugLog: DebugLog = (line) => console.debug(line),
  ) {
    super(services.frames);
    this.auth = services.auth;
    this.googleSignIn = services.googleSignIn;
  }

  /** "دخول": signs in with the trimmed e-mail and password; nothing is tested before. */
  async signInWithEmail(): Promise<void> {
    // The button is gone while a sign-in runs; a second call (a double tap that got through) waits for it.
    if (this.isLoading) return;
    this.update(() => {
      this.isLoading = true;
    });
    try {
      const email = this.emailController.text.trim();
      const password = this.passwordController.text.trim();
      const user = await this.auth.signInWithEmail(email, password);
      await this.saveUserData(user);
      // On success the spinner stays: the screen is being left.
    } catch (error) {
      this.services.diagnostics.report('login.signInWithEmail', error);
      this.update(() => {
        this.isLoading = false;
      });
      if (this.isActive) {
        this.services.notices.show(LoginScreenTexts.emailSignInFailed, LOGIN_NOTICE_MS, { color: 'danger' });
      }
    }
  }

  /** "دخول باستخدام Google": a fresh account choice every time; a cancelled choice ends silently. */
  async handleGoogleSignIn(): Promise<void> {
    try {
      await this.googleSignIn.signOut();
      const account = await this.googleSignIn.signIn();
      if (account === null) return;
      const user = await this.auth.signInWithGoogle(account.idToken, account.accessToken);
      await this.saveUserData(user);
    } catch (error) {
      this.debugLog(`Google sign-in failed: ${describeFailure(error)}`);
      if (this.isActive) this.services.notices.show(LoginScreenTexts.googleSignInFailed, LOGIN_NOTICE_MS);
    }
  }

  /**
   * Writes the signed-in account's profile (each write finished before the next), then, while this
   * screen is still shown, opens the chat with every earlier screen removed. "user_age" stays.
   */
  async saveUserData(user: AuthUser | null): Promise<void> {
    if (user === null) return;
    const profile = await ProfileStore.open(this.services.preferences);
    await profile.setString(ProfileKeys.userId, user.uid);
    await profile.setString(ProfileKeys.userName, user.displayName ?? UNNAMED_ACCOUNT);
    await profile.setString(ProfileKeys.userEmail, user.email ?? '');
    await profile.setBool(ProfileKeys.isGuest, false);
    if (this.isActive) this.navigator.resetTo(Routes.chat);
  }

  /** "إنشاء حساب": the registration screen on top of this one. */
  openRegister(): void {
    this.navigator.push(Routes.register);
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
