import { randomBytes } from 'node:crypto';

/**
 * JSON as the app speaks it. Conversation ids are 64-bit integers written as plain JSON numbers, which a
 * double cannot hold exactly, so the reader keeps integers that a double would round as bigint and the
 * writer writes bigint values as plain numbers.
 */

/** What the reader produces. Integers beyond 2^53 come back as bigint, every other number as number. */
export type JsonIn = null | boolean | number | bigint | string | JsonIn[] | { [key: string]: JsonIn };

/** What the writer accepts. `undefined` members are left out. */
export type JsonOut =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut };

/** Parses RFC 8259 text; throws `SyntaxError` on anything else. */
export function readJson(text: string): JsonIn {
  // The native parser reads the text and judges its validity. An integer a double cannot hold has at
  // least 16 digits; only then is the text marked first, such integers standing in as placeholders.
  return LONG_DIGIT_RUN.test(text) ? readKeepingIntegers(text) : (JSON.parse(text) as JsonIn);
}

const LONG_DIGIT_RUN = /\d{16}/;

/** Stands in for an exact integer while the native parser reads the text; unguessable from outside. */
const PLACEHOLDER = `\u0000${randomBytes(12).toString('hex')}:`;
const ESCAPED_PLACEHOLDER = `\\u0000${PLACEHOLDER.slice(1)}`;

/**
 * Reads the text with every integer that a double would round replaced by a placeholder string. The
 * native parser judges the marked text: a number token and a string are both values, so the marked text
 * is valid exactly when the original is, except for a run of digits with a leading zero, which no JSON
 * number has and which is refused here.
 */
function readKeepingIntegers(text: string): JsonIn {
  const exact: bigint[] = [];
  let marked = '';
  let copied = 0;
  for (const [start, end] of longIntegerTokens(text)) {
    const token = text.slice(start, end);
    if (token.charCodeAt(token.charCodeAt(0) === 0x2d ? 1 : 0) === 0x30) {
      throw new SyntaxError('a JSON number has no leading zero');
    }
    if (Number.isSafeInteger(Number(token))) continue;
    marked += `${text.slice(copied, start)}"${ESCAPED_PLACEHOLDER}${exact.length}"`;
    exact.push(BigInt(token));
    copied = end;
  }
  if (exact.length === 0) return JSON.parse(text) as JsonIn;
  return restore(JSON.parse(marked + text.slice(copied)) as JsonIn, exact);
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/**
 * Where the integer tokens of 16 digits or more are, outside strings, which are skipped from quote to
 * unescaped quote. In a text that is not JSON the tokens found may be no JSON numbers; the marked text
 * is then refused all the same.
 */
function longIntegerTokens(text: string): [number, number][] {
  const found: [number, number][] = [];
  let at = 0;
  while (at < text.length) {
    const quote = text.indexOf('"', at);
    const segmentEnd = quote < 0 ? text.length : quote;
    for (let i = at; i < segmentEnd; i++) {
      if (!isDigit(text.charCodeAt(i))) continue;
      let end = i;
      while (end < segmentEnd && isDigit(text.charCodeAt(end))) end++;
      const next = text[end];
      const isInteger = next !== '.' && next !== 'e' && next !== 'E';
      if (isInteger && end - i >= 16) found.push([text[i - 1] === '-' ? i - 1 : i, end]);
      // Skip the rest of a number with a fraction or an exponent.
      while (end < segmentEnd && /[\d.eE+-]/.test(text[end]!)) end++;
      i = end;
    }
    if (quote < 0) break;
    let close = quote;
    for (;;) {
      close = text.indexOf('"', close + 1);
      if (close < 0) return found;
      let backslashes = 0;
      while (text.charCodeAt(close - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) break;
    }
    at = close + 1;
  }
  return found;
}

function restore(value: JsonIn, exact: readonly bigint[]): JsonIn {
  if (typeof value === 'string') {
    return value.startsWith(PLACEHOLDER) ? exact[Number(value.slice(PLACEHOLDER.length))]! : value;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restore(value[i]!, exact);
    return value;
  }
  if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) value[key] = restore(value[key]!, exact);
  }
  return value;
}

/** Writes compact JSON, members in insertion order; bigint as a plain number. */
export function writeJson(value: JsonOut): string {
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'undefined':
      return 'null';
    default:
      break;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map((item: JsonOut) => writeJson(item)).join(',')}]`;
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value as { readonly [key: string]: JsonOut })) {
    if (member === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  }
  return `{${parts.join(',')}}`;
}
