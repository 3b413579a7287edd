import { ApiError, badRequest, invalidField, missingField } from './api_error.ts';
import { JsonNumber, type JsonValue } from '../../../src/server/json.ts';
import { hasMoreCharsThan } from '../../../src/server/wire_texts.ts';

/** A request body: a JSON object read member by member, refusing what is missing or of the wrong type. */
export type JsonObject = { [key: string]: JsonValue };

const MAX_CHAT_ID = (1n << 63n) - 1n;

export function asObject(body: unknown): JsonObject {
  if (body === undefined) throw badRequest('EMPTY_BODY');
  if (body === null || typeof body !== 'object' || Array.isArray(body) || body instanceof JsonNumber) {
    throw badRequest('NOT_AN_OBJECT');
  }
  return body as JsonObject;
}

/** The member must be present and a string. */
export function requiredString(body: JsonObject, name: string): string {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  if (value === undefined || value === null) throw missingField(name);
  if (typeof value !== 'string') throw invalidField(name);
  return value;
}

/** A string, or null when the member is missing or null. */
export function optionalString(body: JsonObject, name: string): string | null {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalidField(name);
  return value;
}

/**
 * The text, when it holds at most `maxChars` characters (code points); longer, it is refused with 413
 * `MESSAGE_TOO_LONG` naming the member.
 */
export function boundedText(text: string, maxChars: number, name = 'message'): string {
  if (hasMoreCharsThan(text, maxChars)) throw new ApiError(413, 'MESSAGE_TOO_LONG', name);
  return text;
}

/** A conversation id: a JSON integer from 0 to 2^63 - 1. */
export function requiredChatId(body: JsonObject, name = 'chat_id'): bigint {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  if (value === undefined || value === null) throw missingField(name);
  return chatIdFrom(value, name);
}

export function chatIdFrom(value: JsonValue | bigint, name = 'chat_id'): bigint {
  let id: bigint;
  if (typeof value === 'bigint') id = value;
  else if (value instanceof JsonNumber) id = integerOf(value, name);
  else throw invalidField(name);
  if (id < 0n || id > MAX_CHAT_ID) throw invalidField(name);
  return id;
}

/**
 * The number's exact integer value. An integer token is taken digit for digit (the reader lets none of
 * more than 19 digits through); one with a fraction or an exponent counts when its double is an exact
 * integer, such as 1e3.
 */
function integerOf(number: JsonNumber, name: string): bigint {
  if (/^-?\d+$/.test(number.source)) return BigInt(number.source);
  const value = number.value;
  if (!Number.isSafeInteger(value)) throw invalidField(name);
  return BigInt(value);
}

/** A conversation id written as decimal digits (form fields). */
export function chatIdFromText(text: string, name = 'chat_id'): bigint {
  const digits = text.trim();
  if (digits === '') throw missingField(name);
  if (!/^\d{1,19}$/.test(digits)) throw invalidField(name);
  return chatIdFrom(BigInt(digits), name);
}

/** Ages the server accepts; the app itself asks for 4 to 99. */
export const MIN_AGE = 1;
export const MAX_AGE = 120;

/** An age: an integer in range, or null when missing or null. */
export function optionalAge(body: JsonObject, name = 'age'): number | null {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  if (value === undefined || value === null) return null;
  return ageFrom(value, name);
}

export function ageFrom(value: JsonValue, name = 'age'): number {
  return ageInRange(value instanceof JsonNumber ? value.value : Number.NaN, name);
}

function ageInRange(age: number, name: string): number {
  if (!Number.isInteger(age) || age < MIN_AGE || age > MAX_AGE) throw invalidField(name);
  return age;
}

/** An age written as decimal digits (form fields); empty means none. */
export function ageFromText(text: string, name = 'age'): number | null {
  const digits = text.trim();
  if (digits === '') return null;
  if (!/^\d{1,3}$/.test(digits)) throw invalidField(name);
  return ageInRange(Number(digits), name);
}
