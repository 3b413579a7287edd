import type { HttpRequest } from '../platform/http';

/**
 * Request builders: request name → address, headers and body bytes, exactly as the server expects them.
 * Every JSON body is compact UTF-8 with its members in the order below; missing values are null.
 *
 * `bearerToken`: the signed-in Firebase user's ID token, sent as "Authorization: Bearer …" on requests
 * to "/api_chat.php" and "/chat.php" when that user is the one the request speaks for; null sends none.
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

/** The file part of the form variant. */
export interface UploadFile {
  /** Last segment of the file's path on the device (on the web, the picked file's name). */
  fileName: string;
  bytes: Uint8Array;
}

/** send_message, JSON variant (no attachment). Content-Type "application/json". */
export function buildSendMessage(
  _baseUrl: string,
  _fields: SendMessageFields,
  _bearerToken: string | null = null,
): HttpRequest {
  throw new Error('not built yet');
}

/**
 * send_message, form variant (one file): multipart/form-data with parts action, user_id ("0" when none),
 * email ("" when none), chat_id, message, age, history (JSON text), file ("application/octet-stream").
 * `boundary` is chosen per request unless a test fixes it.
 */
export function buildSendMessageForm(
  _baseUrl: string,
  _fields: SendMessageFields,
  _file: UploadFile,
  _bearerToken: string | null = null,
  _boundary?: string,
): HttpRequest {
  throw new Error('not built yet');
}

/** update_age: {"action","age"}; sent with no content type of the app's own. */
export function buildUpdateAge(_baseUrl: string, _age: number, _bearerToken: string | null = null): HttpRequest {
  throw new Error('not built yet');
}

/** load_chats: {"action","user_id","email"}. */
export function buildLoadChats(
  _baseUrl: string,
  _userId: string | null,
  _email: string | null,
  _bearerToken: string | null = null,
): HttpRequest {
  throw new Error('not built yet');
}

/** get_history: {"action","chat_id"}. */
export function buildGetHistory(_baseUrl: string, _chatId: bigint, _bearerToken: string | null = null): HttpRequest {
  throw new Error('not built yet');
}

/** delete_chat: {"action","chat_id","user_id","email"}; sent with no content type of the app's own. */
export function buildDeleteChat(
  _baseUrl: string,
  _chatId: bigint,
  _userId: string | null,
  _email: string | null,
  _bearerToken: string | null = null,
): HttpRequest {
  throw new Error('not built yet');
}

/** translate_prompt: {"action","message"}. */
export function buildTranslatePrompt(
  _baseUrl: string,
  _message: string,
  _bearerToken: string | null = null,
): HttpRequest {
  throw new Error('not built yet');
}

/** generate_image: {"prompt"}. */
export function buildGenerateImage(_baseUrl: string, _prompt: string): HttpRequest {
  throw new Error('not built yet');
}

/** register: {"action","name","email","password"}, to "/api_login.php". */
export function buildRegister(_baseUrl: string, _name: string, _email: string, _password: string): HttpRequest {
  throw new Error('not built yet');
}
