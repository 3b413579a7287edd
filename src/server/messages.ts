import { JsonNumber, type JsonValue } from './json';
import { isJsonObject, readChatId } from './reply_decoding';

/**
 * The two records the chat receives, typed: a restored conversation entry and a conversation-list
 * entry, each read from its JSON element here; no JSON value passes beyond this module.
 */

/**
 * A "message" the server restored as something other than text (a number, an object, nothing). It is
 * shown as its JSON text, and keeps the history window from sending it as if it were text.
 */
export class NonTextMessage {
  constructor(readonly shown: string) {}
  toString(): string {
    return this.shown;
  }
}

/**
 * One conversation entry as get_history restores it: "sender" "user" or "bot", and "message" as
 * received. The chat's own message record carries more; this is what the wire gives it.
 */
export interface RestoredMessage {
  readonly sender: 'user' | 'bot';
  /** The text, or a value restored as something other than text. */
  readonly message: string | NonTextMessage;
}

/** One entry of the conversation list, read once from the server's "chats" array. */
export interface ChatSummary {
  /** The conversation's id; null when its "chat_id" is no 64-bit whole number (the entry then does nothing). */
  readonly chatId: bigint | null;
  /** The label; null when the server sent no title (or null). */
  readonly title: string | null;
}

/** A JSON value as text for the screen: texts as they are, numbers as written, others as compact JSON. */
export function jsonText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (value instanceof JsonNumber) return value.source;
  if (typeof value === 'object') {
    return JSON.stringify(value, (_key, member: unknown) =>
      member instanceof JsonNumber ? Number(member.source) : member,
    );
  }
  return String(value);
}

/**
 * One element of a "messages" array of get_history as an entry: "sender" "user" makes a user message,
 * any other value (or none) a bot message; "message" as received, with exactly these two keys.
 */
export function messageFromHistory(element: JsonValue): RestoredMessage {
  const fields = isJsonObject(element) ? element : {};
  const sender = Object.hasOwn(fields, 'sender') && fields['sender'] === 'user' ? 'user' : 'bot';
  const value = Object.hasOwn(fields, 'message') ? fields['message'] : undefined;
  return { sender, message: typeof value === 'string' ? value : new NonTextMessage(jsonText(value)) };
}

/**
 * One element of the "chats" array of load_chats as an entry; null for an element that is not a JSON
 * object (left out of the list). "chat_id" is read as in every reply; other members are not kept.
 */
export function summaryFromWire(element: JsonValue): ChatSummary | null {
  if (!isJsonObject(element)) return null;
  const id = Object.hasOwn(element, 'chat_id') ? element['chat_id'] : undefined;
  let chatId: bigint | null = null;
  if (id !== undefined) {
    try {
      chatId = readChatId(id);
    } catch {
      chatId = null;
    }
  }
  const title = Object.hasOwn(element, 'title') ? element['title'] : undefined;
  return { chatId, title: title === undefined || title === null ? null : jsonText(title) };
}
