/** The login screen's own texts. */
export const LoginScreenTexts = {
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
