import type { HttpReply } from '../platform/http';
import type { JsonValue } from './json';

/**
 * Reply readers: status, headers and bytes → text, a JSON object, and the members the app reads.
 * They throw `ReplyError` (or `SyntaxError` for bad JSON) where the exchange has failed.
 */

export class ReplyError extends Error {
  override name = 'ReplyError';
}

export type JsonObject = { [key: string]: JsonValue };

/**
 * The reply's text, decoded by the charset its Content-Type names; without one, UTF-8 for
 * "application/json" and ISO-8859-1 (byte n → code point n) for any other type or none.
 */
export function decodeReplyText(_reply: HttpReply): string {
  throw new Error('not built yet');
}

/** Decodes the reply and parses it; throws unless it is a JSON object. */
export function readJsonObject(_reply: HttpReply): JsonObject {
  throw new Error('not built yet');
}

/** "success" counts only when it is the JSON literal true. */
export function isSuccess(_body: JsonObject): boolean {
  throw new Error('not built yet');
}

/**
 * A conversation id from its JSON value: the value written as text and read as a decimal 64-bit
 * integer (the number 15 and the string "15" agree). Throws `ReplyError` for anything else (15.5,
 * letters, out of range, true, an object).
 */
export function readChatId(_value: JsonValue): bigint {
  throw new Error('not built yet');
}

/** The member as a string; throws `ReplyError` when missing or of another type. */
export function requireString(_body: JsonObject, _member: string): string {
  throw new Error('not built yet');
}

/** The member as an array; throws `ReplyError` when missing or of another type. */
export function requireArray(_body: JsonObject, _member: string): JsonValue[] {
  throw new Error('not built yet');
}
