import type { AppNavigator } from '../core/app_navigator';
import { Routes } from '../core/routes';
import { ScreenState } from '../platform/screen_state';
import type { Services } from '../platform/services';
import { FocusController, FormKey, TextController } from '../platform/ui_handles';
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
export class _RegisterScreenState extends ScreenState {
  readonly _nameController = new TextController();
  readonly _emailController = new TextController();
  readonly _passwordController = new TextController();
  readonly _formKey = new FormKey<RegisterField>({
    name: () => nameRule(this._nameController.text),
    email: () => emailRule(this._emailController.text),
    password: () => passwordRule(this._passwordController.text),
  });
  readonly _focus = new FocusController();
  _isLoading = false;
  _errorMessage: string | null = null;

  constructor(
    private readonly services: Services,
    private readonly navigator: AppNavigator,
    /** The server's base address; the request goes to "/api_login.php" under it. */
    private readonly baseUrl: string,
  ) {
    super(services.frames);
  }

  /** "تسجيل حساب جديد". Outcomes that arrive after the screen has gone change nothing. */
  async _register(): Promise<void> {
    if (this._isLoading) return;
    const valid = this._formKey.validate();
    // Shows the rules' messages (or clears those of the last press); nothing else changes.
    this.setState();
    if (!valid) return;
    this._focus.unfocus();
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });

    const name = this._nameController.text.trim();
    const email = this._emailController.text.trim();
    const password = this._passwordController.text.trim();
    let outcome: ReturnType<typeof readRegisterReply> | null;
    try {
      outcome = readRegisterReply(
        await this.services.http.post(buildRegister(this.baseUrl, name, email, password)),
      );
    } catch {
      // No connection (the builder's own refusals land here too).
      outcome = null;
    }
    if (!this.mounted) return;

    if (outcome?.ok) {
      this._showSuccessDialog();
    } else {
      const failure = outcome?.failure;
      const message =
        failure?.kind === 'status'
          ? statusMessage(failure.status)
          : failure?.kind === 'refused'
            ? this._translateError(failure.code)
            : RegisterTexts.connectionFailed;
      this.setState(() => {
        this._errorMessage = message;
      });
    }
    this.setState(() => {
      this._isLoading = false;
    });
  }

  /** The message for a server error code, compared as exact text. */
  _translateError(code: string): string {
    return Object.hasOwn(REGISTER_ERROR_MESSAGES, code)
      ? REGISTER_ERROR_MESSAGES[code]!
      : UNKNOWN_ERROR_PREFIX + code;
  }

  /**
   * Opens the success message and returns at once. Its action puts a fresh login screen in this
   * screen's place, leaving the login screen that opened registration beneath it.
   */
  _showSuccessDialog(): void {
    void this.services.dialogs
      .inform({
        title: RegisterTexts.successTitle,
        message: RegisterTexts.successMessage,
        actionText: RegisterTexts.successAction,
      })
      .then((actionPressed) => {
        if (actionPressed && this.mounted) this.navigator.pushReplacementNamed(Routes.login);
      });
  }

  /** "لديك حساب بالفعل؟ سجل الدخول": back to the screen beneath. */
  _backToLogin(): void {
    this.navigator.pop();
  }

  protected override dispose(): void {
    this._nameController.dispose();
    this._emailController.dispose();
    this._passwordController.dispose();
  }
}
