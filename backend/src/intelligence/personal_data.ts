/**
 * Replaces e-mail addresses and phone numbers with neutral placeholders before a text leaves for an
 * outside provider. The stored conversation keeps what the learner typed; only what a provider sees is
 * changed.
 *
 * Phone numbers are told apart from arithmetic by their form, not by their length alone: a number
 * counts as a phone number when it is written with a country code ("+966…", "00966…"), when it starts
 * with a 0 like a local number ("0501234567"), or when it is written in three or more groups joined by
 * single spaces, hyphens or dots ("555 123 4567", "050-123-4567"), and has 8 to 15 digits in all. A
 * plain number ("123456789 + 1") and a sum with spaced operators ("1234 - 5678") stay as they are.
 */

export const EMAIL_PLACEHOLDER = '[بريد إلكتروني]';
export const PHONE_PLACEHOLDER = '[رقم هاتف]';

/** ASCII, Arabic-Indic (٠-٩) and Eastern Arabic-Indic (۰-۹) digits. */
const DIGIT = '[0-9\\u0660-\\u0669\\u06F0-\\u06F9]';
const DIGIT_TEST = new RegExp(DIGIT, 'g');

/**
 * A local part and a domain with at least one dot; Unicode letters allowed on both sides. The "@" may
 * stand between single spaces or be spelled "at" ("kid at example dot com"), a dot spelled "dot". It
 * starts only where a local part can start (the lookbehind), so a long run of letters costs one scan,
 * not one per character. Matched on the normalised text (below).
 */
const LABEL = '[\\p{L}\\p{N}-]{1,63}';
const AT = '(?: ?@ ?| (?:at|\\(at\\)|\\[at\\]) )';
const DOT = '(?:\\.| (?:dot|\\(dot\\)|\\[dot\\]) )';
const EMAIL = new RegExp(
  `(?<![\\p{L}\\p{N}._%+-])[\\p{L}\\p{N}._%+-]{1,64}${AT}${LABEL}(?:${DOT}${LABEL})*${DOT}\\p{L}{2,63}(?![\\p{L}\\p{N}]|\\.[\\p{L}\\p{N}])`,
  'giu',
);

/**
 * A candidate: an optional "+" or "(", digits, then runs of digits each joined to the one before by a
 * single separator (space, hyphen, dot) or by parentheses around an area code. Each further run starts
 * with a non-digit, so the pattern cannot backtrack over a long digit run. Not preceded or followed by a
 * letter or digit, so it never starts or ends inside a longer word or number.
 */
const SEPARATOR = '[ .\\-]';
const PHONE_CANDIDATE = new RegExp(
  `(?<![\\p{L}\\p{N}+])(?:\\+|\\(\\+?)?${DIGIT}+(?:(?:\\)${SEPARATOR}?\\(?|${SEPARATOR}\\(?|\\()${DIGIT}+)*\\)?(?![\\p{L}\\p{N}])`,
  'gu',
);

/** Dates ("2024-01-15", "15.01.2024") and thousands written in groups ("10 000 000") are no phone numbers. */
const NOT_A_PHONE = [
  /^[0-9]{4}[-.][0-9]{1,2}[-.][0-9]{1,2}$/,
  /^[0-9]{1,2}[-.][0-9]{1,2}[-.][0-9]{4}$/,
  /^[1-9][0-9]{0,2}(?: [0-9]{3})+$/,
];

function digitCount(text: string): number {
  return text.match(DIGIT_TEST)?.length ?? 0;
}

/** Maps every kind of digit to its ASCII form. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

function looksLikePhone(candidate: string): boolean {
  const digits = digitCount(candidate);
  if (digits < 8 || digits > 15) return false;
  const plain = asciiDigits(candidate);
  const bare = plain.replace(/[()]/g, '');
  if (bare.startsWith('+') || bare.startsWith('00')) return true;
  if (NOT_A_PHONE.some((shape) => shape.test(bare))) return false;
  // "0.123456789" is a fraction; any other number written with a leading 0 is a local phone number.
  if (bare.startsWith('0')) return !/^0\.[0-9]+$/.test(bare);
  return bare.split(/[ .-]/).length >= 3 || plain.includes('(');
}

/**
 * The text with e-mail addresses and phone numbers replaced by placeholders. They are found in a
 * normalised copy of the text (below), and the characters they came from are replaced in the text
 * itself, which otherwise stays as it was written ("x²" stays "x²").
 */
export function redactPersonalData(text: string): string {
  if (text === '') return text;
  const plain = normalised(text);
  const found: [start: number, end: number, placeholder: string][] = [];
  for (const match of plain.text.matchAll(EMAIL)) {
    found.push([match.index, match.index + match[0].length, EMAIL_PLACEHOLDER]);
  }
  for (const match of plain.text.matchAll(PHONE_CANDIDATE)) {
    const start = match.index;
    const end = start + match[0].length;
    if (found.some(([from, to]) => start < to && end > from)) continue;
    if (looksLikePhone(match[0])) found.push([start, end, PHONE_PLACEHOLDER]);
  }
  if (found.length === 0) return text;
  found.sort((a, b) => a[0] - b[0]);
  let out = '';
  let at = 0;
  for (const [start, end, placeholder] of found) {
    const from = plain.starts[start]!;
    if (from < at) continue;
    out += text.slice(at, from) + placeholder;
    at = plain.ends[end - 1]!;
  }
  return out + text.slice(at);
}

/** Separators people write between a number's groups, read as the ones the patterns know. */
const AS_SPACE = new Set([',', '،', '٬']);
const AS_HYPHEN = new Set(['/', '_', '\u2010', '\u2011', '\u2012', '\u2013', '\u2014', '\u2212']);

/**
 * The text as the patterns read it, with where each of its UTF-16 units came from in the original:
 * compatibility forms folded (NFKC: full-width digits and "＠", narrow and thin spaces), format
 * characters (zero-width spaces and joiners, direction marks, soft hyphens) dropped, every horizontal
 * space a single " ", commas between groups spaces, and slashes, underscores and dashes hyphens. Line
 * breaks stay: a number does not run on into the next line.
 */
function normalised(text: string): { text: string; starts: number[]; ends: number[] } {
  let out = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let index = 0;
  for (const char of text) {
    const start = index;
    index += char.length;
    if (/\p{Cf}/u.test(char)) {
      if (ends.length > 0) ends[ends.length - 1] = index;
      continue;
    }
    let mapped = char.normalize('NFKC');
    if (/^[\t\p{Zs}]+$/u.test(mapped) || AS_SPACE.has(mapped)) mapped = ' ';
    else if (AS_HYPHEN.has(mapped)) mapped = '-';
    if (mapped === ' ' && out.endsWith(' ')) {
      ends[ends.length - 1] = index;
      continue;
    }
    for (let unit = 0; unit < mapped.length; unit++) {
      starts.push(start);
      ends.push(index);
    }
    out += mapped;
  }
  return { text: out, starts, ends };
}
