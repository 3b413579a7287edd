import type { AppNavigator } from '../core/app_navigator';
import { Routes } from '../core/routes';
import { ScreenState } from '../core/screen_state';
import type { Services } from '../platform/services';
import { FocusController, FormValidator, InputText } from '../core/ui_handles';
import { readRegisterReply } from '../server/reply_readers';
import { buildRegister } from '../server/requests';

/** The registration screen's own texts. */
export const RegisterTexts = {
  title: 'إنشاء حساب جديد',
  heading: 'انضم إلى عائلة قيندو',
  nameLabel: 'الاسم الكامل',
  emailLabel: 'البريد الإلكتروني',
  passwordLabel: 'كلمة المرور',
  submit: 'تسجيل حساب جديد',
  haveAccount: 'لديك حساب بالفعل؟ سجل الدخول',
  nameRequired: 'الاسم مطلوب',
  nameTooShort: 'الاسم يجب أن يكون 3 أحرف على الأقل',
  emailInvalid: 'بريد غير صالح',
  passwordTooShort: 'كلمة المرور يجب أن تكون 6 خانات أو أكثر',
  connectionFailed: 'تأكد من اتصالك بالإنترنت والمحاولة مجدداً.',
  successTitle: '🎉 تم التسجيل بنجاح!',
  successMessage: 'تم إنشاء حسابك بنجاح.\n\nالرجاء مراجعة بريدك الإلكتروني لتفعيل الحساب قبل تسجيل الدخول.',
  successAction: 'الذهاب لتسجيل الدخول',
} as const;

/** The message for a reply whose status is not 200. */
export function statusMessage(status: number): string {
  return `خطأ في الاتصال بالخادم (${status})`;
}

/** The server's error codes and what the screen shows for each; any other code is shown as received. */
export const REGISTER_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  EMAIL_EXISTS: 'هذا البريد الإلكتروني مسجل بالفعل! حاول تسجيل الدخول.',
  MISSING_FIELDS: 'الرجاء ملء جميع الحقول.',
  DB_INSERT_ERROR: 'حدث خطأ أثناء حفظ البيانات، حاول لاحقاً.',
  MAIL_ERROR: 'تم التسجيل لكن فشل إرسال بريد التفعيل.',
};

export const UNKNOWN_ERROR_PREFIX = 'حدث خطأ غير معروف: ';

/** The fields the rules check. */
export type RegisterField = 'name' | 'email' | 'password';

// The rules count UTF-16 code units (String.length), on the text as typed, spaces included.
export function nameRule(text: string): string | null {
  if (text.length === 0) return RegisterTexts.nameRequired;
  if (text.length < 3) return RegisterTexts.nameTooShort;
  return null;
}

export function emailRule(text: string): string | null {
  return text.includes('@') ? null : RegisterTexts.emailInvalid;
}

export function passwordRule(text: string): string | null {
  return text.length < 6 ? RegisterTexts.passwordTooShort : null;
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
            : RegisterTexts.connectionFailed;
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
        title: RegisterTexts.successTitle,
        message: RegisterTexts.successMessage,
        actionText: RegisterTexts.successAction,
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
