/** The registration screen's own texts. */
export const RegisterScreenTexts = {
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
