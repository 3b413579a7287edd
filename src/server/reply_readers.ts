import type { HttpReply } from '../platform/http';
import { messageFromHistory, summaryFromWire, type ChatSummary, type RestoredMessage } from './messages';
import {
  isSuccess,
  readChatId,
  readJsonObject,
  requireArray,
  requireString,
  type JsonObject,
} from './reply_decoding';

/**
 * One reader per reply, beside the request builders: an HTTP reply in, a typed result or a typed
 * failure out. A reader never throws; what a screen shows for each failure is the screen's own.
 */

/** Why an exchange failed, with the detail the screens show. */
export type ReplyFailure =
  /** The status was not 200 where the status is examined. */
  | { readonly kind: 'status'; readonly status: number }
  /** The reply was read, and its "success" is not the literal true. */
  | { readonly kind: 'refused' }
  /** The body could not be read, or a member the app needs is missing or of another type. */
  | { readonly kind: 'unreadable'; readonly description: string };

export type Read<T> = ({ readonly ok: true } & T) | { readonly ok: false; readonly failure: ReplyFailure };

const statusFailure = (status: number) => ({ ok: false, failure: { kind: 'status', status } }) as const;
const refused = { ok: false, failure: { kind: 'refused' } } as const;
const unreadable = (error: unknown) =>
  ({ ok: false, failure: { kind: 'unreadable', description: String(error) } }) as const;

/** The body as a JSON object, or the failure that it is not one. */
function body(reply: HttpReply): { ok: true; body: JsonObject } | ReturnType<typeof unreadable> {
  try {
    return { ok: true, body: readJsonObject(reply) };
  } catch (error) {
    return unreadable(error);
  }
}

/**
 * send_message (either variant): only status 200 is read; "success" true, then "chat_id" (optional,
 * may be null) and "bot_reply" (text). When only "bot_reply" is unreadable the reply was still
 * accepted (`accepted`, with its `chatId`): the conversation is adopted before the failure is shown.
 */
export type SendMessageReply =
  | { readonly ok: true; readonly chatId: bigint | null; readonly botReply: string }
  | { readonly ok: false; readonly failure: ReplyFailure; readonly accepted: false }
  | {
      readonly ok: false;
      readonly failure: ReplyFailure;
      readonly accepted: true;
      readonly chatId: bigint | null;
    };

export function readSendMessageReply(reply: HttpReply): SendMessageReply {
  if (reply.status !== 200) return { ...statusFailure(reply.status), accepted: false };
  const read = body(reply);
  if (!read.ok) return { ...read, accepted: false };
  if (!isSuccess(read.body)) return { ...refused, accepted: false };
  let chatId: bigint | null;
  try {
    const value = read.body['chat_id'];
    chatId = value === undefined || value === null ? null : readChatId(value);
  } catch (error) {
    return { ...unreadable(error), accepted: false };
  }
  try {
    return { ok: true, chatId, botReply: requireString(read.body, 'bot_reply') };
  } catch (error) {
    return { ...unreadable(error), accepted: true, chatId };
  }
}

/** translate_prompt: only status 200 is read; "success" true and "translation" (text). */
export function readTranslateReply(reply: HttpReply): Read<{ translation: string }> {
  if (reply.status !== 200) return statusFailure(reply.status);
  const read = body(reply);
  if (!read.ok) return read;
  if (!isSuccess(read.body)) return refused;
  try {
    return { ok: true, translation: requireString(read.body, 'translation') };
  } catch (error) {
    return unreadable(error);
  }
}

/** generate_image: any status is read; "success" true and "url" (text). A refusal wins over a bad "url". */
export function readImageReply(reply: HttpReply): Read<{ url: string }> {
  const read = body(reply);
  if (!read.ok) return read;
  if (!isSuccess(read.body)) return refused;
  try {
    return { ok: true, url: requireString(read.body, 'url') };
  } catch (error) {
    return unreadable(error);
  }
}

/**
 * load_chats: only status 200 is read; "chats" must be an array (no "success" is read). Elements that
 * are not JSON objects are left out.
 */
export function readChatListReply(reply: HttpReply): Read<{ chats: ChatSummary[] }> {
  if (reply.status !== 200) return statusFailure(reply.status);
  const read = body(reply);
  if (!read.ok) return read;
  try {
    const chats: ChatSummary[] = [];
    for (const element of requireArray(read.body, 'chats')) {
      const summary = summaryFromWire(element);
      if (summary !== null) chats.push(summary);
    }
    return { ok: true, chats };
  } catch (error) {
    return unreadable(error);
  }
}

/** get_history: only status 200 is read; "success" true and "messages" (an array), oldest first. */
export function readHistoryReply(reply: HttpReply): Read<{ messages: RestoredMessage[] }> {
  if (reply.status !== 200) return statusFailure(reply.status);
  const read = body(reply);
  if (!read.ok) return read;
  if (!isSuccess(read.body)) return refused;
  try {
    return { ok: true, messages: requireArray(read.body, 'messages').map(messageFromHistory) };
  } catch (error) {
    return unreadable(error);
  }
}

/** delete_chat: any status is read; "success" true. */
export function readDeleteReply(reply: HttpReply): Read<object> {
  const read = body(reply);
  if (!read.ok) return read;
  return isSuccess(read.body) ? { ok: true } : refused;
}

/** register's failure: as the others, but a refusal carries the server's error code ("message"). */
export type RegisterFailure =
  Exclude<ReplyFailure, { kind: 'refused' }> | { readonly kind: 'refused'; readonly code: string };

/**
 * register: only status 200 is read; "success" true, or else "message" (text) is the error code. A
 * refusal without a text "message" is unreadable.
 */
export function readRegisterReply(
  reply: HttpReply,
): { readonly ok: true } | { readonly ok: false; readonly failure: RegisterFailure } {
  if (reply.status !== 200) return statusFailure(reply.status);
  const read = body(reply);
  if (!read.ok) return read;
  if (isSuccess(read.body)) return { ok: true };
  try {
    return { ok: false, failure: { kind: 'refused', code: requireString(read.body, 'message') } };
  } catch (error) {
    return unreadable(error);
  }
}
