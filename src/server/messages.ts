import type { PickedFile } from '../platform/pickers';
import { JsonNumber, type JsonValue } from './json';
import { isJsonObject, readChatId } from './reply_decoding';
import type { HistoryEntry } from './requests';
import { ERROR_BUBBLE_PREFIX } from './wire_texts';

/**
 * The two records of the chat, typed, and their one conversion from and to the wire: the history
 * window sent with a message, a history element and a conversation entry received. Views and screen
 * states read fields; no JSON value passes beyond this module.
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
 * One entry of the chat's message list. Its keys are exactly the stored ones: a user message has
 * "sender", "message", "file", "fileName", "isImageFile"; a bot text or picture "sender", "message",
 * "isImage"; an error bubble and an entry restored from the server only "sender" and "message". An
 * absent key reads as none and an absent flag as false.
 */
export interface ChatMessage {
  readonly sender: 'user' | 'bot';
  /** What the user typed (possibly empty), the bot's text, or a generated picture's address. */
  readonly message: string | NonTextMessage;
  /** The bot entry is a generated picture whose address is `message`. */
  readonly isImage?: boolean;
  readonly file?: PickedFile | null;
  /** The attachment's display name. */
  readonly fileName?: string | null;
  /** The attachment is a picture (its type starts with "image"). */
  readonly isImageFile?: boolean;
}

/** One entry of the conversation list, read once from the server's "chats" array. */
export interface ChatSummary {
  /** The conversation's id; null when its "chat_id" is no 64-bit whole number (the entry then does nothing). */
  readonly chatId: bigint | null;
  /** The label; null when the server sent no title (or null). */
  readonly title: string | null;
}

/** The user's own message; all five keys are present, `file` being null when nothing is attached. */
export function userMessage(
  text: string,
  file: PickedFile | null,
  fileName: string | null,
  isImageFile: boolean,
): ChatMessage {
  return { sender: 'user', message: text, file, fileName, isImageFile };
}

/** A bot text or, with `isImage`, a generated picture whose address is the message. */
export function botMessage(text: string, isImage: boolean): ChatMessage {
  return { sender: 'bot', message: text, isImage };
}

/** The bot's error bubble: no "isImage" key. */
export function botError(detail: string): ChatMessage {
  return { sender: 'bot', message: `${ERROR_BUBBLE_PREFIX}${detail})` };
}

export const isFromUser = (message: ChatMessage): boolean => message.sender === 'user';
export const isPicture = (message: ChatMessage): boolean => message.isImage === true;

/** The attached file, when the entry carries one. */
export const attachedFile = (message: ChatMessage): PickedFile | null => message.file ?? null;

/** The entry's text as shown: a restored non-text value as its JSON text. */
export const messageText = (message: ChatMessage): string =>
  typeof message.message === 'string' ? message.message : message.message.shown;

/** How many of the newest entries the history window looks at. */
export const HISTORY_WINDOW = 6;

/**
 * The recent history sent with a message: the last 6 entries of the conversation (the message being
 * sent included), oldest first, leaving out generated pictures and entries that carry a file. Skipped
 * entries are not replaced by older ones, so the result may hold fewer than 6. Throws a `TypeError`
 * when a kept entry's "message" is not text (only a restored entry can be so).
 */
export function recentHistory(messages: readonly ChatMessage[]): HistoryEntry[] {
  const n = messages.length;
  const start = n > HISTORY_WINDOW ? n - HISTORY_WINDOW : 0;
  const history: HistoryEntry[] = [];
  for (let i = start; i < n; i++) {
    const entry = messages[i] as ChatMessage;
    if (isPicture(entry) || attachedFile(entry) !== null) continue;
    if (typeof entry.message !== 'string') {
      throw new TypeError(`Message ${i + 1} of the conversation has a "message" that is not text`);
    }
    history.push({ sender: entry.sender, message: entry.message });
  }
  return history;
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
export function messageFromHistory(element: JsonValue): ChatMessage {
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
