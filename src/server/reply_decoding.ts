import type { HttpReply } from '../platform/http';
import { JsonNumber, readJson, type JsonValue } from './json';

/**
 * Reply decoding, shared by the reply readers (reply_readers.ts) and the back end's tests: a reply's
 * bytes → its text (by its charset), a JSON object, and typed members. These throw `ReplyError` (or
 * `SyntaxError` for bad JSON) where the exchange has failed; the readers turn that into a typed failure.
 */

export class ReplyError extends Error {
  override name = 'ReplyError';
}

export type JsonObject = { [key: string]: JsonValue };

/** A parsed Content-Type: the lower-case "type/subtype" and its parameters (names in lower case). */
export interface MediaType {
  essence: string;
  parameters: ReadonlyMap<string, string>;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const WHITESPACE = /[ \t\r\n]/;

/**
 * Parses a Content-Type value (RFC 9110): type, subtype and parameters, whose values may be tokens or
 * quoted strings with backslash escapes. Names compare case-insensitively; the first of a repeated
 * parameter counts; a malformed parameter is skipped. Returns null when the type itself is malformed.
 */
export function parseMediaType(header: string): MediaType | null {
  const text = header.trim();
  const slash = text.indexOf('/');
  if (slash < 0) return null;
  const type = text.slice(0, slash);
  let pos = text.indexOf(';', slash);
  if (pos < 0) pos = text.length;
  const subtype = text.slice(slash + 1, pos).trimEnd();
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) return null;

  const parameters = new Map<string, string>();
  while (pos < text.length) {
    pos++; // past ';'
    while (pos < text.length && WHITESPACE.test(text.charAt(pos))) pos++;
    let end = pos;
    while (end < text.length && text[end] !== ';' && text[end] !== '=') end++;
    const name = text.slice(pos, end).toLowerCase();
    pos = end;
    if (pos >= text.length || text[pos] === ';') continue;
    pos++; // past '='
    let value: string;
    if (text[pos] === '"') {
      value = '';
      pos++;
      while (pos < text.length && text[pos] !== '"') {
        if (text[pos] === '\\' && pos + 1 < text.length) pos++;
        value += text[pos];
        pos++;
      }
      while (pos < text.length && text[pos] !== ';') pos++;
    } else {
      end = text.indexOf(';', pos);
      if (end < 0) end = text.length;
      value = text.slice(pos, end).trimEnd();
      pos = end;
      if (value === '') continue;
    }
    if (TOKEN.test(name) && !parameters.has(name)) parameters.set(name, value);
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), parameters };
}

/** Labels of ISO-8859-1, decoded byte n → code point n (not as windows-1252, as TextDecoder would). */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** Labels of US-ASCII: 7-bit only, so a byte above 0x7F is a failure. */
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** Labels of windows-1252, decoded by its own table: TextDecoder gets it wrong on some Node releases. */
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** windows-1252 bytes 0x80 to 0x9F; every other byte n is code point n. */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

/** The charset a reply's text is read in: the one its Content-Type names, else by its type. */
export function replyCharset(reply: HttpReply): string {
  const header = reply.headers['content-type'];
  const mediaType = header === undefined ? null : parseMediaType(header);
  const charset = mediaType?.parameters.get('charset');
  if (charset !== undefined) return charset;
  return mediaType?.essence === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/**
 * The reply's text, decoded by the charset its Content-Type names; without one, UTF-8 for
 * "application/json" and ISO-8859-1 (byte n → code point n) for any other type or none.
 * Throws `ReplyError` for a charset this platform does not know and for bytes that are not valid in
 * the charset (invalid UTF-8 is a failure, not a text with replacement characters). A byte-order mark
 * of the charset is dropped.
 */
export function decodeReplyText(reply: HttpReply): string {
  return decodeText(reply.body, replyCharset(reply));
}

/** Decodes bytes by a charset label; throws `ReplyError` as `decodeReplyText` does. */
export function decodeText(bytes: Uint8Array, charset: string): string {
  const label = charset.trim().toLowerCase();
  if (LATIN1_LABELS.has(label)) return decodeSingleByte(bytes);
  if (ASCII_LABELS.has(label)) {
    const at = bytes.findIndex((byte) => byte > 0x7f);
    if (at >= 0) throw new ReplyError(`The reply is not valid US-ASCII (byte ${at})`);
    return decodeSingleByte(bytes);
  }
  if (WINDOWS_1252_LABELS.has(label)) return decodeSingleByte(bytes, WINDOWS_1252_HIGH);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new ReplyError(`The reply names an unknown charset: "${charset}"`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ReplyError(`The reply is not valid ${decoder.encoding}`);
  }
}

/** One byte per character: byte n is code point n, except 0x80 to 0x9F when a table gives them. */
function decodeSingleByte(bytes: Uint8Array, high?: readonly number[]): string {
  const chunks: string[] = [];
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    let units: ArrayLike<number> = bytes.subarray(i, i + CHUNK);
    if (high) {
      const mapped = Uint16Array.from(units);
      for (let j = 0; j < mapped.length; j++) {
        const unit = mapped[j] as number;
        if (unit >= 0x80 && unit <= 0x9f) mapped[j] = high[unit - 0x80] as number;
      }
      units = mapped;
    }
    chunks.push(String.fromCharCode.apply(null, units as number[]));
  }
  return chunks.join('');
}

/** Whether a JSON value is an object (not an array, a number or null). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** Decodes the reply and parses it; throws unless it is a JSON object. */
export function readJsonObject(reply: HttpReply): JsonObject {
  const value = readJson(decodeReplyText(reply));
  if (!isJsonObject(value)) throw new ReplyError(`The reply is not a JSON object but ${describe(value)}`);
  return value;
}

function member(body: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(body, name) ? body[name] : undefined;
}

/** "success" counts only when it is the JSON literal true. */
export function isSuccess(body: JsonObject): boolean {
  return member(body, 'success') === true;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * A conversation id from its JSON value: the value written as text and read as a decimal 64-bit
 * integer (the number 15 and the string "15" agree). Throws `ReplyError` for anything else (15.5,
 * letters, out of range, true, an object).
 */
export function readChatId(value: JsonValue): bigint {
  const given = value as unknown;
  let text: string | null = null;
  if (given instanceof JsonNumber) text = given.source;
  else if (typeof given === 'string') text = given;
  else if (typeof given === 'number' || typeof given === 'bigint') text = String(given);
  if (text === null || !DECIMAL_INTEGER.test(text)) {
    throw new ReplyError(`The chat id is not an integer: ${describe(value)}`);
  }
  const digits = text.replace(/^[+-]?0*/, '');
  const id = digits.length > 19 ? null : BigInt(text);
  if (id === null || id < INT64_MIN || id > INT64_MAX) {
    throw new ReplyError(`The chat id does not fit in 64 bits: ${describe(value)}`);
  }
  return id;
}

/** The member as a string; throws `ReplyError` when missing or of another type. */
export function requireString(body: JsonObject, name: string): string {
  const value = member(body, name);
  if (typeof value !== 'string')
    throw new ReplyError(`The reply's "${name}" is not text but ${describe(value)}`);
  return value;
}

/** The member as an array; throws `ReplyError` when missing or of another type. */
export function requireArray(body: JsonObject, name: string): JsonValue[] {
  const value = member(body, name);
  if (!Array.isArray(value))
    throw new ReplyError(`The reply's "${name}" is not an array but ${describe(value)}`);
  return value;
}

/** A short description of a value for error messages, never the whole of a long text. */
function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return `the number ${clip(value.source)}`;
  if (typeof value === 'string') return `the string ${clip(JSON.stringify(value))}`;
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'number' || typeof value === 'bigint') return `the number ${value}`;
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
