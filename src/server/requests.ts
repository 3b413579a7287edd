import type { BodyPiece, HttpRequest, StreamedContent, StreamedHttpRequest } from '../platform/http';
import { writeJson, type JsonWritable } from './json';

/**
 * Request builders: request name → address, headers and body bytes, exactly as the server expects them.
 * Every JSON body is compact UTF-8 with its members in the order below; missing values are null.
 *
 * `bearerToken`: the signed-in Firebase user's ID token, sent as "Authorization: Bearer …" on requests
 * to "/api_chat.php" and "/chat.php" when that user is the one the request speaks for; null sends none.
 *
 * Builders throw `TypeError` (or `RangeError`) for values the wire cannot carry faithfully: an age that
 * is not an integer, a chat id outside 64 bits, a token that is not a bearer token.
 */

/** The endpoints under the base address. */
export const Endpoints = {
  chat: '/api_chat.php',
  chatManager: '/chat.php',
  image: '/generate_image.php',
  login: '/api_login.php',
  tv: '/tv.php',
  painter: '/painter_v7.php',
} as const;

/** One object of the recent history sent with a message. */
export interface HistoryEntry {
  sender: string;
  message: string;
}

/** The fields common to both variants of send_message. */
export interface SendMessageFields {
  userId: string | null;
  email: string | null;
  chatId: bigint;
  message: string;
  age: number;
  history: readonly HistoryEntry[];
}

/** The file part of the form variant, its bytes in memory. */
export interface UploadFile {
  /** Last segment of the file's path on the device (on the web, the picked file's name). */
  fileName: string;
  bytes: Uint8Array;
}

/** The file part of the form variant, read from the file by the HTTP client while it sends. */
export interface StreamedUploadFile {
  fileName: string;
  content: StreamedContent;
}

export const JSON_CONTENT_TYPE = 'application/json';

/** The part content type of an uploaded file, whatever the file is. */
export const FILE_PART_CONTENT_TYPE = 'application/octet-stream';

/** The content type of the form's text parts. */
export const TEXT_PART_CONTENT_TYPE = 'text/plain; charset=utf-8';

const utf8 = new TextEncoder();

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** RFC 6750 b64token: what may follow "Bearer ". */
const BEARER_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/** Whether a value may go out as "Authorization: Bearer …" (an RFC 6750 token). */
export function isBearerToken(value: unknown): value is string {
  return typeof value === 'string' && BEARER_TOKEN.test(value);
}

function checkChatId(chatId: bigint): bigint {
  if (typeof chatId !== 'bigint') throw new TypeError(`The chat id must be a bigint, not ${typeof chatId}`);
  if (chatId < INT64_MIN || chatId > INT64_MAX) {
    throw new RangeError(`The chat id ${chatId} does not fit in a 64-bit integer`);
  }
  return chatId;
}

function checkAge(age: number): number {
  if (!Number.isSafeInteger(age)) throw new TypeError(`The age must be an integer, not ${age}`);
  return age;
}

/** The headers of a request to "/api_chat.php" or "/chat.php". */
function chatHeaders(contentType: string | null, bearerToken: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (contentType !== null) headers['Content-Type'] = contentType;
  if (bearerToken !== null && bearerToken !== undefined) {
    if (!isBearerToken(bearerToken)) {
      throw new TypeError('The sign-in token is not a valid bearer token');
    }
    headers['Authorization'] = `Bearer ${bearerToken}`;
  }
  return headers;
}

function jsonRequest(url: string, headers: Record<string, string>, body: JsonWritable): HttpRequest {
  return { url, headers, body: utf8.encode(writeJson(body)) };
}

/** send_message, JSON variant (no attachment). Content-Type "application/json". */
export function buildSendMessage(
  baseUrl: string,
  fields: SendMessageFields,
  bearerToken: string | null = null,
): HttpRequest {
  return jsonRequest(baseUrl + Endpoints.chat, chatHeaders(JSON_CONTENT_TYPE, bearerToken), {
    action: 'send_message',
    user_id: fields.userId,
    email: fields.email,
    chat_id: checkChatId(fields.chatId),
    message: fields.message,
    age: checkAge(fields.age),
    history: historyJson(fields.history),
  });
}

function historyJson(history: readonly HistoryEntry[]): JsonWritable[] {
  return history.map((entry) => ({ sender: entry.sender, message: entry.message }));
}

/**
 * send_message, form variant (one file): multipart/form-data with parts action, user_id ("0" when none),
 * email ("" when none), chat_id, message, age, history (JSON text), file ("application/octet-stream").
 * `boundary` is chosen per request unless a test fixes it. A file given as bytes makes a body of bytes;
 * a file given as streamed content makes a body in pieces, the file's content read by the HTTP client
 * as it sends, so the app never holds the whole file.
 *
 * Text parts are UTF-8 and labelled so. The file name goes out quoted, with '"', CR, LF and every other
 * control character percent-encoded ("%22", "%0D", "%0A", …) as browsers do; an empty name goes out as
 * "file", since servers take an empty file name for "no file". A boundary is never one that occurs in
 * the content: a random one is drawn again, a fixed one is refused with an `Error`.
 */
export function buildSendMessageForm(
  baseUrl: string,
  fields: SendMessageFields,
  file: UploadFile,
  bearerToken?: string | null,
  boundary?: string,
): HttpRequest;
export function buildSendMessageForm(
  baseUrl: string,
  fields: SendMessageFields,
  file: StreamedUploadFile,
  bearerToken?: string | null,
  boundary?: string,
): StreamedHttpRequest;
export function buildSendMessageForm(
  baseUrl: string,
  fields: SendMessageFields,
  file: UploadFile | StreamedUploadFile,
  bearerToken: string | null = null,
  boundary?: string,
): HttpRequest | StreamedHttpRequest {
  const textParts: [string, string][] = [
    ['action', 'send_message'],
    ['user_id', fields.userId ?? '0'],
    ['email', fields.email ?? ''],
    ['chat_id', checkChatId(fields.chatId).toString(10)],
    ['message', fields.message],
    ['age', String(checkAge(fields.age))],
    ['history', writeJson(historyJson(fields.history))],
  ];
  const parts: FormPart[] = textParts.map(([name, value]) => ({
    headers: `Content-Disposition: form-data; name="${name}"\r\nContent-Type: ${TEXT_PART_CONTENT_TYPE}\r\n`,
    content: utf8.encode(value),
  }));
  parts.push({
    headers:
      `Content-Disposition: form-data; name="file"; filename="${escapeFileName(file.fileName)}"\r\n` +
      `Content-Type: ${FILE_PART_CONTENT_TYPE}\r\n`,
    content: 'bytes' in file ? file.bytes : file.content,
  });

  let chosen: string;
  if (boundary !== undefined) {
    checkBoundary(boundary);
    if (parts.some((part) => occursIn(part, boundary))) {
      throw new Error('The form boundary occurs in the content of the form');
    }
    chosen = boundary;
  } else {
    do chosen = newFormBoundary();
    while (parts.some((part) => occursIn(part, chosen)));
  }
  const contentType = `multipart/form-data; boundary=${TOKEN.test(chosen) ? chosen : `"${chosen}"`}`;
  const url = baseUrl + Endpoints.chat;
  const headers = chatHeaders(contentType, bearerToken);
  const body = encodeForm(parts, chosen);
  return body instanceof Uint8Array ? { url, headers, body } : { url, headers, body };
}

interface FormPart {
  /** The part's header lines, each ending in CRLF. */
  headers: string;
  content: Uint8Array | StreamedContent;
}

/** An HTTP token (RFC 9110): a parameter value that needs no quotes. */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The characters RFC 2046 allows in a boundary; it may not end in a space. */
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

function checkBoundary(boundary: string): void {
  if (!BOUNDARY.test(boundary))
    throw new TypeError(`Not a valid multipart boundary: ${JSON.stringify(boundary)}`);
}

/** A fresh boundary: 32 hex digits from the secure random source after a fixed prefix. */
export function newFormBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `----FormBoundary${hex}`;
}

/** The file name as it goes between the quotes of the part header. */
export function escapeFileName(fileName: string): string {
  if (fileName === '') return 'file';
  return fileName.replace(
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    /[\u0000-\u001f"\u007f]/g,
    (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
  );
}

/** Whether "--" + boundary occurs in the part's headers or content (a fresh part starts after CRLF). */
function occursIn(part: FormPart, boundary: string): boolean {
  const needle = utf8.encode('--' + boundary);
  if (indexOfBytes(utf8.encode(part.headers), needle) >= 0) return true;
  // A streamed file is not read to be searched: a fresh boundary holds 128 random bits, so it occurring
  // in a file by chance is negligible (browsers' own forms rely on the same).
  return part.content instanceof Uint8Array && indexOfBytes(part.content, needle) >= 0;
}

function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  const first = needle[0];
  const last = haystack.length - needle.length;
  for (
    let i = haystack.indexOf(first as number);
    i >= 0 && i <= last;
    i = haystack.indexOf(first as number, i + 1)
  ) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return i;
  }
  return -1;
}

function encodeForm(parts: readonly FormPart[], boundary: string): Uint8Array | BodyPiece[] {
  const pieces: BodyPiece[] = [];
  for (const part of parts) {
    pieces.push(utf8.encode(`--${boundary}\r\n${part.headers}\r\n`), part.content, utf8.encode('\r\n'));
  }
  pieces.push(utf8.encode(`--${boundary}--\r\n`));
  const inMemory = pieces.filter((piece): piece is Uint8Array => piece instanceof Uint8Array);
  // A file in memory makes one body of bytes; a streamed one leaves the pieces for the client.
  if (inMemory.length < pieces.length) return pieces;
  const body = new Uint8Array(inMemory.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of inMemory) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return body;
}

/** update_age: {"action","age"}; sent with no content type of the app's own. */
export function buildUpdateAge(baseUrl: string, age: number, bearerToken: string | null = null): HttpRequest {
  return jsonRequest(baseUrl + Endpoints.chatManager, chatHeaders(null, bearerToken), {
    action: 'update_age',
    age: checkAge(age),
  });
}

/** load_chats: {"action","user_id","email"}. */
export function buildLoadChats(
  baseUrl: string,
  userId: string | null,
  email: string | null,
  bearerToken: string | null = null,
): HttpRequest {
  return jsonRequest(baseUrl + Endpoints.chatManager, chatHeaders(JSON_CONTENT_TYPE, bearerToken), {
    action: 'load_chats',
    user_id: userId,
    email,
  });
}

/** get_history: {"action","chat_id"}. */
export function buildGetHistory(
  baseUrl: string,
  chatId: bigint,
  bearerToken: string | null = null,
): HttpRequest {
  return jsonRequest(baseUrl + Endpoints.chat, chatHeaders(JSON_CONTENT_TYPE, bearerToken), {
    action: 'get_history',
    chat_id: checkChatId(chatId),
  });
}

/** delete_chat: {"action","chat_id","user_id","email"}; sent with no content type of the app's own. */
export function buildDeleteChat(
  baseUrl: string,
  chatId: bigint,
  userId: string | null,
  email: string | null,
  bearerToken: string | null = null,
): HttpRequest {
  return jsonRequest(baseUrl + Endpoints.chatManager, chatHeaders(null, bearerToken), {
    action: 'delete_chat',
    chat_id: checkChatId(chatId),
    user_id: userId,
    email,
  });
}

/** translate_prompt: {"action","message"}. */
export function buildTranslatePrompt(
  baseUrl: string,
  message: string,
  bearerToken: string | null = null,
): HttpRequest {
  return jsonRequest(baseUrl + Endpoints.chat, chatHeaders(JSON_CONTENT_TYPE, bearerToken), {
    action: 'translate_prompt',
    message,
  });
}

/** generate_image: {"prompt"}. Never carries a sign-in token. */
export function buildGenerateImage(baseUrl: string, prompt: string): HttpRequest {
  return jsonRequest(baseUrl + Endpoints.image, { 'Content-Type': JSON_CONTENT_TYPE }, { prompt });
}

/** register: {"action","name","email","password"}, to "/api_login.php". Never carries a sign-in token. */
export function buildRegister(baseUrl: string, name: string, email: string, password: string): HttpRequest {
  return jsonRequest(
    baseUrl + Endpoints.login,
    { 'Content-Type': JSON_CONTENT_TYPE },
    { action: 'register', name, email, password },
  );
}
