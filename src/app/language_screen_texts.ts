/** The welcome screen's own texts, also those of the start-up page that shows it before the app runs. */
export const LanguageScreenTexts = {
  title: 'Qindo Chat',
  subtitle: 'اختر اللغة / Select Language',
  /** The language buttons; the choice has no effect. */
  languages: ['العربية', 'English', 'Français'],
  signIn: 'تسجيل الدخول',
  guest: 'المتابعة كزائر',
  loadFailure: 'تعذّر تحميل التطبيق. تحقّق من الاتصال بالإنترنت، ثم حاول مرة أخرى.',
  retry: 'إعادة المحاولة',
} as const;
