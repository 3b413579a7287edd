/** The chat's own texts and the few numbers its jobs share. */

/** The greeting that asks for the learner's age. */
export const AGE_PROMPT = 'أهلاً بك! 👋 أنا قيندو.\n**كم عمرك؟** (اكتب الرقم فقط)';

/** The reply once an age is accepted; "{age}" stands for the age. */
export const AGE_SAVED_TEMPLATE =
  "ممتاز! تم حفظ عمرك: {age} سنوات. 🎓\nالآن أنا جاهزة! يمكنك:\n1️⃣ سؤالي عن أي درس أو معلومة.\n2️⃣ طلب رسم صورة جميلة (باستخدام كلمة 'ارسم').\n3️⃣ الضغط على أيقونة 'المعلم' لبدء تحدي.";

export const GUEST_NAME = 'زائر';

/** Bot texts of the conversation. */
export const ChatTexts = {
  invalidAge: '⚠️ يرجى كتابة رقم صحيح.',
  serverRefused: 'السيرفر رفض الطلب.',
  connectionErrorPrefix: 'خطأ اتصال: ',
  statusErrorPrefix: 'خطأ ',
  drawingRefused: 'لم أتمكن من الرسم.',
  drawingFailed: 'خطأ اتصال.',
  teacherSoon: 'المعلم متاح قريباً.',
  copied: 'تم النسخ!',
} as const;

/** How long transient notices stay: the copy confirmation briefly, every other notice longer. */
export const COPY_NOTICE_MS = 1000;
export const NOTICE_MS = 4000;

/** The greeting of a learner whose age is known. */
export function welcomeBackGreeting(name: string, age: number): string {
  return `أهلاً بعودتك يا ${name}! (العمر: ${age}) 🎓`;
}
