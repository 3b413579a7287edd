import type { AppNavigator } from '../core/app_navigator';
import { Routes } from '../core/routes';
import { ScreenState } from '../core/screen_state';
import type { Services } from '../platform/services';
import { FocusController, FormValidator, InputText } from '../core/ui_handles';
import { readRegisterReply } from '../server/reply_readers';
import { buildRegister } from '../server/requests';
import {
  REGISTER_ERROR_MESSAGES,
  RegisterScreenTexts,
  statusMessage,
  UNKNOWN_ERROR_PREFIX,
} from './register_screen_texts';

/** The fields the rules check. */
export type RegisterField = 'name' | 'email' | 'password';

// The rules count UTF-16 code units (String.length), on the text as typed, spaces included.
export function nameRule(text: string): string | null {
  if (text.length === 0) return RegisterScreenTexts.nameRequired;
  if (text.length < 3) return RegisterScreenTexts.nameTooShort;
  return null;
}

export function emailRule(text: string): string | null {
  return text.includes('@') ? null : RegisterScreenTexts.emailInvalid;
}

export function passwordRule(text: string): string | null {
  return text.length < 6 ? RegisterScreenTexts.passwordTooShort : null;
}

/**
 * State of the registration screen: three field rules checked on press, one `register` request at a
 * time, its outcome as red text above the button or as the success message.
 */
export class RegisterScreenState extends ScreenState {
  readonly nameController = new InputText();
  readonly emailController = new InputText();
  readonly passwordController = new InputText();
  readonly formKey = new FormValidator<RegisterField>({
    name: () => nameRule(this.nameController.text),
    email: () => emailRule(this.emailController.text),
    password: () => passwordRule(this.passwordController.text),
  });
  readonly focus = new FocusController();
  isLoading = false;
  errorMessage: string | null = null;

  constructor(
    private readonly services: Services,
    private readonly navigator: AppNavigator,
    /** The server's base address; the request goes to "/api_login.php" under it. */
    private readonly baseUrl: string,
  ) {
    super(services.frames);
  }

  /** "تسجيل حساب جديد". Outcomes that arrive after the screen has gone change nothing. */
  async register(): Promise<void> {
    if (this.isLoading) return;
    const valid = this.formKey.validate();
    // Shows the rules' messages (or clears those of the last press); nothing else changes.
    this.update();
    if (!valid) return;
    this.focus.unfocus();
    this.update(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });

    const name = this.nameController.text.trim();
    const email = this.emailController.text.trim();
    const password = this.passwordController.text.trim();
    let outcome: ReturnType<typeof readRegisterReply> | null;
    try {
      outcome = readRegisterReply(
        await this.services.http.post(buildRegister(this.baseUrl, name, email, password)),
      );
    } catch (error) {
      // No connection (the builder's own refusals land here too).
      this.services.diagnostics.report('register.send', error);
      outcome = null;
    }
    if (!this.isActive) return;

    if (outcome?.ok) {
      this.showSuccessDialog();
    } else {
      const failure = outcome?.failure;
      const message =
        failure?.kind === 'status'
          ? statusMessage(failure.status)
          : failure?.kind === 'refused'
            ? this.translateError(failure.code)
            : RegisterScreenTexts.connectionFailed;
      this.update(() => {
        this.errorMessage = message;
      });
    }
    this.update(() => {
      this.isLoading = false;
    });
  }

  /** The message for a server error code, compared as exact text. */
  private translateError(code: string): string {
    return Object.hasOwn(REGISTER_ERROR_MESSAGES, code)
      ? REGISTER_ERROR_MESSAGES[code]!
      : UNKNOWN_ERROR_PREFIX + code;
  }

  /**
   * Opens the success message and returns at once. Its action puts a fresh login screen in this
   * screen's place, leaving the login screen that opened registration beneath it.
   */
  private showSuccessDialog(): void {
    void this.services.dialogs
      .inform({
        title: RegisterScreenTexts.successTitle,
        message: RegisterScreenTexts.successMessage,
        actionText: RegisterScreenTexts.successAction,
      })
      .then((actionPressed) => {
        if (actionPressed && this.isActive) this.navigator.replace(Routes.login);
      });
  }

  /** "لديك حساب بالفعل؟ سجل الدخول": back to the screen beneath. */
  backToLogin(): void {
    this.navigator.pop();
  }

  protected override dispose(): void {
    this.nameController.dispose();
    this.emailController.dispose();
    this.passwordController.dispose();
  }
}
