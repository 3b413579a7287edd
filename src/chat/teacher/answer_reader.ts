import { toAsciiDigits } from '../../core/digits';
import { rational, type Rational } from './rational';

/** What a round's questions may be answered with beyond whole numbers from 0 up. */
export interface AnswerForms {
  /** A minus sign or the word "سالب" before a number makes it negative; otherwise a dash is only punctuation. */
  readonly negatives: boolean;
}

// Direction marks and isolates that a keyboard, a copy or the teacher's own texts may leave in a message.
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const MINUS_SIGNS = /[\u2212\u2012\u2013\u2014\ufe63\uff0d]/g;
const FRACTION_SLASHES = /[\u2044\u2215]/g;
const ARABIC_DECIMAL_SEPARATOR = /\u066b/g;
// The Arabic thousands separator and a comma between digit groups: "١٬٠٠٠", "1,000".
const THOUSANDS_SEPARATOR = /(?<=\d)[\u066c,](?=\d{3}(?!\d))/g;

// One number, whole, decimal, fraction or mixed ("1 1/2"); the sign is read separately.
const NUMBER =
  /(?<whole>\d+)(?:\s+(?<mixedTop>\d+)\s*\/\s*(?<mixedBottom>\d+)|\s*\/\s*(?<bottom>\d+)|\.(?<decimals>\d+))?/g;
const NEGATIVE_WORD = 'سالب';

/**
 * Numbers said in words, as a recogniser may write a dictated answer: the units in both genders and
 * in the forms after a preposition, with the common spellings; the teens ("ثلاثة عشر"), the tens, and
 * a unit joined to its tens ("خمسة وعشرون").
 */
const UNIT_WORDS = wordTable([
  [0, ['صفر']],
  [1, ['واحد', 'واحدة', 'أحد', 'احد', 'إحدى', 'احدى']],
  [2, ['اثنان', 'اثنين', 'اثنتان', 'اثنتين', 'اثنا', 'اثنتا', 'إثنان', 'إثنين', 'اتنين']],
  [3, ['ثلاثة', 'ثلاث', 'ثلاثه', 'تلاتة', 'تلاته', 'تلات']],
  [4, ['أربعة', 'أربع', 'اربعة', 'اربع', 'اربعه', 'أربعه']],
  [5, ['خمسة', 'خمس', 'خمسه']],
  [6, ['ستة', 'ست', 'سته']],
  [7, ['سبعة', 'سبع', 'سبعه']],
  [8, ['ثمانية', 'ثمان', 'ثماني', 'ثمانيه', 'تمانية', 'تمانيه', 'تمنية']],
  [9, ['تسعة', 'تسع', 'تسعه']],
  [10, ['عشرة', 'عشر', 'عشره']],
  [100, ['مئة', 'مائة', 'مية', 'ميه']],
]);
const TENS_STEMS: readonly (readonly [number, string])[] = [
  [20, 'عشر'],
  [30, 'ثلاث'],
  [40, 'أربع'],
  [50, 'خمس'],
  [60, 'ست'],
  [70, 'سبع'],
  [80, 'ثمان'],
  [90, 'تسع'],
];
const TENS_WORDS = wordTable(
  TENS_STEMS.map(([value, stem]) => {
    const stems = stem.startsWith('أ') ? [stem, 'ا' + stem.slice(1)] : [stem];
    return [value, stems.flatMap((spelling) => [spelling + 'ون', spelling + 'ين'])] as const;
  }),
);
/** Arabic short vowels, shadda, sukun, the dagger alef and the tatweel: they do not change a word. */
const ARABIC_MARKS = /[\u064b-\u0652\u0670\u0640]/g;

function wordTable(entries: readonly (readonly [number, readonly string[]])[]): ReadonlyMap<string, number> {
  return new Map(entries.flatMap(([value, words]) => words.map((word) => [word, value] as const)));
}

/**
 * Reads a learner's answer: the last number in the message, in ASCII, Arabic-Indic or Eastern
 * Arabic-Indic digits, with or without words around it ("الجواب ٥٦", "7 × 8 = 56"). A fraction ("3/4"),
 * a mixed number ("1 1/2") or a decimal ("0.5", "٠٫٥") reads as its value, and with `negatives` a sign
 * in front makes it negative. A message with no digit may still say a number from 0 to 10 in words.
 * Null when the message holds no number: it is then no answer at all.
 */
export function readAnswer(text: string, forms: AnswerForms): Rational | null {
  const plain = toAsciiDigits(text)
    .replace(DIRECTION_MARKS, '')
    .replace(MINUS_SIGNS, '-')
    .replace(FRACTION_SLASHES, '/')
    .replace(ARABIC_DECIMAL_SEPARATOR, '.')
    .replace(THOUSANDS_SEPARATOR, '');

  let last: RegExpExecArray | null = null;
  for (const match of plain.matchAll(NUMBER)) last = match;
  if (last === null) return readNumberWord(plain, forms);

  const value = valueOf(last.groups ?? {});
  if (value === null) return null;
  const negative = forms.negatives && hasSignBefore(plain.slice(0, last.index));
  return negative ? rational(-value.numerator, value.denominator) : value;
}

/** Stands for a number too long to be any question's answer (and too long to compute with exactly). */
const TOO_LARGE = rational(Number.MAX_SAFE_INTEGER);
const MAX_DIGITS = 15;

function valueOf(groups: Record<string, string | undefined>): Rational | null {
  const parts = [groups.whole, groups.mixedTop, groups.mixedBottom, groups.bottom, groups.decimals];
  if (parts.some((part) => part !== undefined && part.length > MAX_DIGITS)) return TOO_LARGE;
  const whole = Number(groups.whole);
  if (groups.bottom !== undefined) {
    const bottom = Number(groups.bottom);
    return bottom === 0 ? null : rational(whole, bottom);
  }
  if (groups.mixedTop !== undefined && groups.mixedBottom !== undefined) {
    const top = Number(groups.mixedTop);
    const bottom = Number(groups.mixedBottom);
    return bottom === 0 ? null : rational(whole * bottom + top, bottom);
  }
  if (groups.decimals !== undefined) {
    const digits = groups.whole + groups.decimals;
    if (digits.length > MAX_DIGITS) return TOO_LARGE;
    return rational(Number(digits), 10 ** groups.decimals.length);
  }
  return rational(whole);
}

/**
 * A minus sign right before the number (spaces allowed) that is not the minus between two numbers
 * ("8-3"), or the word "سالب" right before it.
 */
function hasSignBefore(before: string): boolean {
  const trimmed = before.trimEnd();
  if (trimmed.endsWith(NEGATIVE_WORD)) return true;
  if (!trimmed.endsWith('-')) return false;
  const ahead = trimmed.slice(0, -1).trimEnd();
  return !/[\d)]$/.test(ahead);
}

function readNumberWord(text: string, forms: AnswerForms): Rational | null {
  const words = text
    .replace(ARABIC_MARKS, '')
    .split(/[^\p{L}]+/u)
    .filter((word) => word !== '');
  // The joined "and" of "وخمسة" belongs to the sentence, not to the number.
  const lookUp = (table: ReadonlyMap<string, number>, word: string | undefined): number | undefined =>
    word === undefined
      ? undefined
      : (table.get(word) ?? (word.startsWith('و') ? table.get(word.slice(1)) : undefined));

  for (let end = words.length - 1; end >= 0; end--) {
    const word = words[end] ?? '';
    let start = end;
    let value: number | undefined;
    const tens = lookUp(TENS_WORDS, word);
    const unit = lookUp(UNIT_WORDS, word);
    if (tens !== undefined) {
      const before = lookUp(UNIT_WORDS, words[end - 1]);
      value = tens;
      if (before !== undefined && before >= 1 && before <= 9 && word.startsWith('و')) {
        value += before;
        start--;
      }
    } else if (unit === 10) {
      const before = lookUp(UNIT_WORDS, words[end - 1]);
      value = 10;
      if (before !== undefined && before >= 1 && before <= 9) {
        value += before;
        start--;
      }
    } else {
      value = unit;
    }
    if (value === undefined) continue;
    const negative = forms.negatives && words[start - 1] === NEGATIVE_WORD;
    return rational(negative ? -value : value);
  }
  return null;
}
