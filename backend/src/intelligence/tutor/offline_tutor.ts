/**
 * The tutor of a server with no language model: it answers only what it can really work out (arithmetic,
 * a greeting, thanks), acknowledges attachments, and otherwise says plainly that no language model is
 * configured. Deterministic: the same request always gets the same reply.
 */
import { findArithmetic, formatRational, type ArithmeticQuestion } from './arithmetic.ts';
import {
  displayFileName,
  foldForMatching,
  readableSize,
  withDigits,
  wordsOfFolded,
  type DigitStyle,
} from '../arabic_text.ts';
import { ageBand, type AgeBand } from '../age.ts';
import { looksLikePicture } from './attachment_reader.ts';
import type { Tutor, TutorAttachment, TutorRequest } from '../roles.ts';

/**
 * Holds no state and does no waiting: `offlineReply` computes the whole reply synchronously, and
 * the resolved promise only fits it to the `Tutor` interface.
 */
export class OfflineTutor implements Tutor {
  reply(request: TutorRequest): Promise<string> {
    return Promise.resolve(offlineReply(request));
  }
}

/** What a message is, as far as a tutor without a language model can tell. */
type Reading =
  | { kind: 'arithmetic'; question: ArithmeticQuestion }
  | { kind: 'empty' | 'thanks' | 'other' }
  | { kind: 'greeting'; folded: string };

/**
 * Sorts a trimmed message into one reading, and the order of the tests sets the priority.
 * Arithmetic is looked for before small talk, so a greeting that comes with a sum `findArithmetic`
 * recognises is answered with the result. An untrimmed string of spaces would miss the `empty`
 * case, so the caller trims first.
 */
function read(text: string): Reading {
  if (text === '') return { kind: 'empty' };
  const question = findArithmetic(text);
  if (question !== null) return { kind: 'arithmetic', question };
  const folded = foldForMatching(text);
  const words = wordsOfFolded(folded);
  // A set phrase counts in a message of any length, but a single greeting word only among at most
  // four words. A longer question that merely contains such a word is therefore not taken for a
  // greeting.
  if (GREETING_PHRASE.test(folded) || (words.length <= 4 && words.some((w) => GREETING_WORDS.has(w)))) {
    return { kind: 'greeting', folded };
  }
  if (words.length <= 5 && words.some((w) => THANKS.test(w))) return { kind: 'thanks' };
  return { kind: 'other' };
}

/**
 * Builds the reply from up to two parts joined by a blank line: the attachment's acknowledgement
 * first, then the answer to the message. The message is read before either is written, because the
 * acknowledgement's wording depends on what will follow it.
 */
export function offlineReply(request: TutorRequest): string {
  const band = ageBand(request.age);
  const reading = read(request.message.trim());
  const parts: string[] = [];
  if (request.attachment !== null) parts.push(acknowledgement(request.attachment, band, reading));
  switch (reading.kind) {
    case 'arithmetic':
      parts.push(arithmeticAnswer(reading.question, band));
      break;
    case 'empty':
      // With an attachment, its acknowledgement is reply enough to an empty message. Without one,
      // the capabilities are given so that the reply is not blank.
      if (parts.length === 0) parts.push(capabilities(band));
      break;
    case 'greeting':
      parts.push(greeting(reading.folded, band));
      break;
    case 'thanks':
      parts.push(
        band === 'young'
          ? 'عفواً! 😊 اسألني عن الحساب متى شئت.'
          : 'عفواً! 😊 يسعدني أن أساعدك في مسائل الحساب متى شئت.',
      );
      break;
    case 'other':
      parts.push(noLanguageModel(band));
      break;
  }
  return parts.join('\n\n');
}

/**
 * Answers in the digit style the question was written in, with the detail set by age band. For 17
 * ÷ 5 with a remainder of quotient 3 and remainder 2, the two younger bands see "3 والباقي 2"
 * first, while the oldest sees the exact result first and the remainder last.
 */
function arithmeticAnswer(question: ArithmeticQuestion, band: AgeBand): string {
  const style = question.digits;
  const expression = withDigits(question.expression, style);
  // A null result stands for division by zero, and it has to be handled before `formatRational` is
  // given the value.
  if (question.result === null) return divisionByZero(band);

  const { exact, approximate } = formatRational(question.result);
  const remainder = question.remainder;
  // Stays null when the question carries no remainder, so that the `??` fallbacks below show the
  // exact result instead.
  const withRemainder =
    remainder === null
      ? null
      : `${withDigits(remainder.quotient.toString(), style)} والباقي ${withDigits(remainder.remainder.toString(), style)}`;

  if (band === 'young') return `${expression} = ${withRemainder ?? withDigits(exact, style)} 🎉\nأحسنت!`;

  if (band === 'child') {
    // A whole quotient with what is left over is what children learn first; the decimal comes second.
    const lines = [`${expression} = ${withRemainder ?? withDigits(exact, style)}`];
    // With a remainder, the decimal line is always added, and the word for "approximately" appears
    // only if there is an approximate form. Without a remainder, a second line appears only when
    // that form exists.
    if (withRemainder !== null) {
      lines.push(
        `وبالكسور العشرية: ${withDigits(approximate ?? exact, style)}${approximate === null ? '' : ' تقريباً'}`,
      );
    } else if (approximate !== null) {
      lines.push(`أي تقريباً ${withDigits(approximate, style)}`);
    }
    lines.push('أحسنت السؤال! 👏');
    return lines.join('\n');
  }

  const lines = [`الناتج: ${expression} = ${withDigits(exact, style)}`];
  if (approximate !== null) lines.push(`أي تقريباً ${withDigits(approximate, style)}`);
  if (withRemainder !== null) lines.push(`وبالقسمة الصحيحة: ${withRemainder}.`);
  return lines.join('\n');
}

/**
 * There is no default branch: each band returns its own text, so a band added to `AgeBand` needs a
 * case here, which strict type checking reports.
 */
function divisionByZero(band: AgeBand): string {
  switch (band) {
    case 'young':
      return 'لا نستطيع القسمة على صفر! 🙂\nلو كان معك حلوى ولا يوجد أحد تعطيه، فلن تعرف كم يأخذ كل واحد.';
    case 'child':
      return 'القسمة على صفر غير ممكنة 🙂\nفكّر فيها هكذا: لو وزّعنا حلوى على صفر من الأطفال، فلا يمكن أن نعرف نصيب كل طفل. لذلك نقول إن القسمة على الصفر غير معرَّفة.';
    case 'teen':
      return 'لا ناتج لهذه العملية: القسمة على صفر غير معرَّفة في الرياضيات، لأنه لا يوجد عدد إذا ضربناه في صفر أعطانا العدد المقسوم.';
  }
}

/**
 * Confirms receipt by name and size, then says the content can't be read unless the next part will
 * already explain that. The picture test selects the Arabic wording, whose pronouns and verbs
 * agree with a feminine "picture" or a masculine "file".
 */
function acknowledgement(attachment: TutorAttachment, band: AgeBand, reading: Reading): string {
  const name = displayFileName(attachment.fileName);
  const style: DigitStyle = 'ascii';
  const size = readableSize(attachment.size, style);
  const picture = looksLikePicture(attachment);
  // When the text itself gets the honest "no language model" answer, saying it twice helps nobody.
  const honestFollows = reading.kind === 'other';
  const received =
    band === 'young'
      ? picture
        ? `وصلتني صورتك «${name}» (حجمها ${size}) 📷 شكراً!`
        : `وصلني ملفك «${name}» (حجمه ${size}) 📄 شكراً!`
      : picture
        ? `وصلتني الصورة «${name}» (حجمها ${size}).`
        : `وصلني الملف «${name}» (حجمه ${size}).`;
  if (honestFollows) return received;
  const cannotRead =
    band === 'young'
      ? picture
        ? 'لكنني لا أستطيع رؤيتها الآن.'
        : 'لكنني لا أستطيع قراءته الآن.'
      : picture
        ? 'لكنني لا أستطيع رؤية الصور: لم يُضبط نموذج لغوي على هذا الخادم.'
        : 'لكنني لا أستطيع قراءة محتواه: لم يُضبط نموذج لغوي على هذا الخادم.';
  return `${received}\n${cannotRead}`;
}

function noLanguageModel(band: AgeBand): string {
  switch (band) {
    case 'young':
      return 'لا أعرف الجواب الآن 🙏 فأنا أعمل دون نموذج لغوي على هذا الخادم.\nلكن أستطيع أن أحسب لك، اسألني مثلاً: كم 3 + 4؟';
    case 'child':
      return [
        'عذراً، لا أستطيع الإجابة عن هذا السؤال: لم يُضبط نموذج لغوي على هذا الخادم، ولا أريد أن أخمّن لك إجابة قد تكون خاطئة.',
        'ما أستطيعه الآن:',
        '• حل مسائل الحساب، مثل: كم 3 + 4؟ أو ٧ × ٨',
        '• رسم صورة بسيطة إذا كتبت كلمة «ارسم»',
        'ويمكنك أن تسأل معلّمك أو أحد والديك عن سؤالك. 🌟',
      ].join('\n');
    case 'teen':
      return [
        'لا أستطيع الإجابة عن هذا السؤال بأمانة: هذا الخادم يعمل دون نموذج لغوي، فلا أملك معرفة عامة أجيب منها، ولن أخترع إجابة.',
        'ما أستطيعه دون نموذج لغوي:',
        '• حساب العمليات الأربع بدقة، بالأرقام العربية أو الهندية وبالكلمات (زائد، ناقص، ضرب، قسمة)، مثل: (12 + 8) ÷ 5',
        '• رسم صورة بسيطة عند طلبها بكلمة «ارسم»',
        'يستطيع مسؤول الخادم ربطه بنموذج لغوي لأجيب عن الأسئلة العامة.',
      ].join('\n');
  }
}

function capabilities(band: AgeBand): string {
  return band === 'young'
    ? 'أستطيع أن أحسب لك، اسألني مثلاً: كم 3 + 4؟'
    : 'أستطيع الآن حل مسائل الحساب، مثل: كم 3 + 4؟ ورسم صورة إذا كتبت كلمة «ارسم».';
}

/**
 * Compared with whole words of the folded text, so an entry matches only if it is spelled as
 * `foldForMatching` leaves it, such as "اهلا" without its hamza.
 */
const GREETING_WORDS = new Set([
  'مرحبا',
  'مرحبتين',
  'اهلا',
  'اهلين',
  'هلا',
  'هاي',
  'hi',
  'hello',
  'hey',
  'سلام',
]);

/**
 * Unanchored, so a phrase is found anywhere in the text, and "السلام عليك" also covers "السلام
 * عليكم".
 */
const GREETING_PHRASE = /السلام عليك|صباح الخير|مساء الخير|كيف حالك/;
/**
 * Tested against one word at a time, so `^` means the start of a word and endings after the listed
 * stems are accepted.
 */
const THANKS = /^(شكرا|مشكور|مشكوره|thanks|thank|جزاك)/;

/**
 * Returns the greeting in kind, the first matching phrase choosing the opening. The question after
 * one's health is checked separately, so a text with both "صباح الخير" and "كيف حالك" gets "صباح
 * النور! 👋 أنا بخير، شكراً لسؤالك." and then the capabilities on a new line.
 */
function greeting(folded: string, band: AgeBand): string {
  const opening = /السلام عليك/.test(folded)
    ? 'وعليكم السلام! 👋'
    : /صباح الخير/.test(folded)
      ? 'صباح النور! 👋'
      : /مساء الخير/.test(folded)
        ? 'مساء النور! 👋'
        : 'أهلاً بك! 👋';
  const howAreYou = /كيف حالك/.test(folded) ? ' أنا بخير، شكراً لسؤالك.' : '';
  return `${opening}${howAreYou}\n${capabilities(band)}`;
}
