import type { ConfirmRequest } from '../platform/notices';
import { MAX_MESSAGE_CHARS } from '../server/wire_texts';

/* The chat screen's own texts, and the few numbers its jobs share. */

/** The greeting that asks for the learner's age. */
export const AGE_PROMPT = 'أهلاً بك! 👋 أنا قيندو.\n**كم عمرك؟** (اكتب الرقم فقط)';

/** The reply once an age is accepted; "{age}" stands for the age. */
export const AGE_SAVED_TEMPLATE =
  "ممتاز! تم حفظ عمرك: {age} سنوات. 🎓\nالآن أنا جاهزة! يمكنك:\n1️⃣ سؤالي عن أي درس أو معلومة.\n2️⃣ طلب رسم صورة جميلة (باستخدام كلمة 'ارسم').\n3️⃣ الضغط على أيقونة 'المعلم' لبدء تحدي.";

export const GUEST_NAME = 'زائر';

/** Bot texts of the conversation. */
export const BotTexts = {
  invalidAge: '⚠️ يرجى كتابة رقم صحيح.',
  serverRefused: 'السيرفر رفض الطلب.',
  connectionErrorPrefix: 'خطأ اتصال: ',
  statusErrorPrefix: 'خطأ ',
  drawingRefused: 'لم أتمكن من الرسم.',
  drawingFailed: 'خطأ اتصال.',
  copied: 'تم النسخ!',
} as const;

/** The notice for a message longer than the server takes: nothing is sent and the field keeps it. */
export const MESSAGE_TOO_LONG_NOTICE = `رسالتك طويلة جدًا ✋ اكتبها في ${MAX_MESSAGE_CHARS} حرف على الأكثر، أو أرسلها على أجزاء.`;

/** How long transient notices stay: the copy confirmation briefly, every other notice longer. */
export const COPY_NOTICE_MS = 1000;
export const NOTICE_MS = 4000;

/** The greeting of a learner whose age is known. */
export function welcomeBackGreeting(name: string, age: number): string {
  return `أهلاً بعودتك يا ${name}! (العمر: ${age}) 🎓`;
}

/** The teacher's texts: the challenge round's questions, feedback and score. */
export const TeacherTexts = {
  intro: '🎓 تحدي المعلم! سأسألك 5 أسئلة. اكتب الجواب بالأرقام، وإذا أخطأت أعطيتك تلميحًا.',
  askAge: '🎓 قبل أن نبدأ التحدي: كم عمرك؟ (اكتب الرقم فقط)',
  question: (number: number, total: number, text: string) => `السؤال ${number} من ${total}:\n${text}`,
  /** Praise for a right answer at the first try, one after another. */
  right: ['✅ أحسنت!', '✅ رائع!', '✅ ممتاز!', '✅ إجابة صحيحة!', '✅ عمل جميل!'],
  rightSecondTry: '✅ صحيح! أحسنت المحاولة.',
  tryAgain: (hint: string) => `ليس تمامًا، لا بأس! حاول مرة أخرى 💪\n💡 تلميح: ${hint}`,
  worked: (worked: string) => `الجواب الصحيح:\n${worked}`,
  noNumber: (question: string) => `لم أجد رقمًا في رسالتك 🙂 اكتب الجواب بالأرقام.\n${question}`,
  stillPlaying: (question: string) => `نحن في التحدي الآن 🙂\n${question}`,
  ended: 'انتهى التحدي. يمكنك بدء تحدٍّ جديد من القائمة متى شئت 👋',
  finished: (score: number, total: number, encouragement: string) =>
    `🏁 انتهى التحدي!\nنتيجتك: ${score} من ${total}\n${'⭐'.repeat(score)}${'☆'.repeat(total - score)}\n${encouragement}\nهل تريد أن تلعب مرة أخرى؟`,
  /** One line of encouragement, by how the round went and whether the next one changes step. */
  encouragement: {
    perfectStepUp: 'مذهل! كل إجاباتك صحيحة من المحاولة الأولى، والأسئلة القادمة أصعب قليلًا 🚀',
    perfect: 'مذهل! كل إجاباتك صحيحة من المحاولة الأولى 🚀',
    allRight: 'رائع! أجبت عن كل الأسئلة 🌟',
    good: 'أحسنت! أنت تتقدم، واصل التدريب 💪',
    hardStepDown: 'لا بأس، كل محاولة تجعلك أقوى. الأسئلة القادمة أسهل قليلًا 🌱',
    hard: 'لا بأس، كل محاولة تجعلك أقوى 🌱',
  },
} as const;

/** The labels and hints the chat screen draws. */
export const ChatScreenTexts = {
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

/** The attachment sheet's rows and the notices of a pick. */
export const AttachmentTexts = {
  camera: 'الكاميرا',
  gallery: 'معرض الصور',
  document: 'ملف (PDF, DOC, TXT)',
  tooLarge: 'الملف كبير جداً.',
  cameraRefused: 'يجب السماح باستخدام الكاميرا',
  /** A device without a camera: nothing was refused. */
  noCamera: 'لا توجد كاميرا على هذا الجهاز.',
  /** A picked file the app cannot read (no path on the device), or a picker that failed. */
  unreadable: 'تعذر إرفاق هذا الملف.',
} as const;

/** The delete confirmation: "إلغاء" then "حذف" in red. */
export const DELETE_DIALOG: ConfirmRequest = {
  title: 'حذف',
  message: 'تأكيد الحذف؟',
  cancelText: 'إلغاء',
  confirmText: 'حذف',
  destructive: true,
};

/** The notices after a deletion, each shown for the usual 4 seconds. */
export const DeleteNotices = {
  deleted: 'تم الحذف',
  refused: 'فشل الحذف.',
} as const;

/** Dictation's notices. */
export const VoiceTexts = {
  /** No recogniser, or no microphone, on this device (or in this browser). */
  dictationUnavailable: 'الإملاء الصوتي غير متاح على هذا الجهاز.',
  microphoneRefused: 'يجب السماح باستخدام الميكروفون',
} as const;

/** Above the input bar once the server no longer takes the signed-in learner's session. */
export const SignInAgainTexts = {
  message: 'انتهت جلسة تسجيل الدخول، فلا تصل رسائلك. سجّل الدخول مرة أخرى لتتابع.',
  action: 'تسجيل الدخول',
} as const;
