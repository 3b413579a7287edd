import type { PickedFile } from '../platform/pickers';
import type { RestoredMessage } from '../server/messages';
import type { HistoryEntry } from '../server/requests';
import { ERROR_BUBBLE_PREFIX } from '../server/wire_texts';

/**
 * One entry of the chat's message list. Its keys are exactly the stored ones: a user message has
 * "sender", "message", "file", "fileName", "isImageFile"; a bot text or picture "sender", "message",
 * "isImage"; an error bubble and an entry restored from the server only "sender" and "message". An
 * absent key reads as none and an absent flag as false.
 */
export interface ChatMessage extends RestoredMessage {
  /** What the user typed (possibly empty), the bot's text, or a generated picture's address. */
  readonly message: RestoredMessage['message'];
  /** The bot entry is a generated picture whose address is `message`. */
  readonly isImage?: boolean;
  readonly file?: PickedFile | null;
  /** The attachment's display name. */
  readonly fileName?: string | null;
  /** The attachment is a picture (its type starts with "image"). */
  readonly isImageFile?: boolean;
  /**
   * A message of the teacher's challenge (a question, its feedback, or the learner's answer): shown in
   * the conversation, but no turn of it. It never goes to the server, not even in a history window.
   */
  readonly challenge?: true;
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

/** The entry as a message of the teacher's challenge. */
export function asChallenge(message: ChatMessage): ChatMessage {
  return { ...message, challenge: true };
}

export const isChallenge = (message: ChatMessage): boolean => message.challenge === true;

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
 * entries are not replaced by older ones, so the result may hold fewer than 6. The teacher's challenge
 * messages are no entries of the conversation: the window is taken as if they were not there. Throws
 * a `TypeError` when a kept entry's "message" is not text (only a restored entry can be so).
 */
export function recentHistory(shown: readonly ChatMessage[]): HistoryEntry[] {
  const messages = shown.some(isChallenge) ? shown.filter((entry) => !isChallenge(entry)) : shown;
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
