/** Small helpers for Arabic text: digits, normalisation for matching, readable sizes. */

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

export type DigitStyle = 'ascii' | 'arabic-indic';

/** Replaces Arabic-Indic (٠–٩) and extended Arabic-Indic (۰–۹) digits with ASCII digits. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

/** The digits the learner wrote with: Arabic-Indic when the text has any and no ASCII digit. */
export function digitStyleOf(text: string): DigitStyle {
  const arabic = /[\u0660-\u0669\u06f0-\u06f9]/.test(text);
  const ascii = /[0-9]/.test(text);
  return arabic && !ascii ? 'arabic-indic' : 'ascii';
}

/** Writes the ASCII digits (and decimal point) of `text` in the given style. */
export function withDigits(text: string, style: DigitStyle): string {
  if (style === 'ascii') return text;
  return text
    .replace(/[0-9]/g, (digit) => String.fromCharCode(ARABIC_INDIC_ZERO + Number(digit)))
    .replace(/(?<=[\u0660-\u0669])\.(?=[\u0660-\u0669])/g, '٫');
}

/** Diacritics and tatweel fold to nothing; the other letters to their plain forms. */
const FOLDS: Readonly<Record<string, string>> = { أ: 'ا', إ: 'ا', آ: 'ا', ٱ: 'ا', ة: 'ه', ى: 'ي' };
const FOLDABLE = /[\u064b-\u065f\u0670\u0640أإآٱةى]/g;

/**
 * Folds the spelling variants that do not change a word's identity, for keyword matching: diacritics and
 * tatweel dropped, hamza forms of alef to bare alef, taa marbuta to haa, alef maqsura to yaa, lower case.
 */
export function foldForMatching(text: string): string {
  return text
    .normalize('NFC')
    .replace(FOLDABLE, (c) => FOLDS[c] ?? '')
    .toLowerCase();
}

/** The words of a text, folded for matching. */
export function foldedWords(text: string): string[] {
  return wordsOfFolded(foldForMatching(text));
}

/** The words of a text already folded with `foldForMatching`. */
export function wordsOfFolded(folded: string): string[] {
  return folded.split(/[^\p{L}\p{N}]+/u).filter((word) => word.length > 0);
}

const CLITIC_PREFIXES = ['وبال', 'وال', 'بال', 'فال', 'كال', 'لل', 'ال', 'و', 'ف', 'ب', 'ل', 'ك'];

/** A folded word and the forms it takes without a leading conjunction, preposition or article. */
export function withoutPrefixes(word: string): string[] {
  const forms = [word];
  for (const prefix of CLITIC_PREFIXES) {
    if (word.startsWith(prefix) && word.length - prefix.length >= 2) forms.push(word.slice(prefix.length));
  }
  return forms;
}

/** A size in bytes as Arabic text: "512 بايت", "1.5 كيلوبايت", "3.2 ميغابايت". */
export function readableSize(bytes: number, style: DigitStyle = 'ascii'): string {
  const units = ['بايت', 'كيلوبايت', 'ميغابايت', 'غيغابايت'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const rounded = unit === 0 ? String(Math.round(value)) : trimZeros(value.toFixed(1));
  return `${withDigits(rounded, style)} ${units[unit]}`;
}

function trimZeros(fixed: string): string {
  return fixed.replace(/\.0+$/, '');
}

/** Controls and the marks that reorder text, which a quoted file name must not carry. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE_IN_NAME = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A name the learner's device gave a file, made safe to quote in a reply: no controls, bounded length. */
export function displayFileName(name: string): string {
  const clean = name.replace(UNSAFE_IN_NAME, '').trim();
  const chars = Array.from(clean);
  if (chars.length === 0) return 'بدون اسم';
  return chars.length > 80 ? `${chars.slice(0, 77).join('')}…` : clean;
}
