/** The chat screen's own texts. */
export const ChatLayoutTexts = {
  appBarTitle: 'قيندو شات',
  defaultUserName: 'مستخدم',
  agePrefix: 'العمر: ',
  tvEntry: 'قيندو TV',
  tvPageTitle: 'قيندو TV',
  painterEntry: 'الرسام',
  painterPageTitle: 'الرسام الذكي',
  teacherEntry: 'المعلم',
  newChatEntry: 'محادثة جديدة',
  historyHeading: 'المحادثات السابقة',
  untitledChat: 'محادثة',
  logoutEntry: 'تسجيل الخروج',
  unnamedFile: 'ملف',
  hintWithoutAge: 'أدخل عمرك...',
  hintWithAge: 'اكتب هنا...',
  /** The drawer header's line for the teacher's streak, followed by the number of days. */
  streakPrefix: '🔥 أيام التحدي المتتالية: ',
  endChallengeChip: 'إنهاء التحدي',
  playAgainChip: 'العب مرة أخرى',
} as const;

/** Accessible names of the chat screen's icon buttons. */
export const ChatControlNames = {
  menu: 'القائمة',
  attach: 'إرفاق ملف',
  microphone: 'الإملاء الصوتي',
  send: 'إرسال',
  speak: 'استماع',
  copy: 'نسخ',
  deleteChat: 'حذف المحادثة',
  removeAttachment: 'إزالة المرفق',
} as const;
