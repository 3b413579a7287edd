import type { ChatMessage } from '../chat/chat_message';
import type { HistoryEntry } from './requests';

/** How many of the newest entries the history window looks at. */
export const HISTORY_WINDOW = 6;

/**
 * The recent history sent with a message: the last 6 entries of the conversation (the message being
 * sent included), oldest first, leaving out generated pictures and entries that carry a file. Skipped
 * entries are not replaced by older ones, so the result may hold fewer than 6. Throws a `TypeError`
 * when a kept entry's "sender" or "message" is not text.
 */
export function recentHistory(messages: readonly ChatMessage[]): HistoryEntry[] {
  const n = messages.length;
  const start = n > HISTORY_WINDOW ? n - HISTORY_WINDOW : 0;
  const history: HistoryEntry[] = [];
  for (let i = start; i < n; i++) {
    const entry = messages[i] as ChatMessage;
    if (entry['isImage'] === true) continue;
    const file = entry['file'];
    if (file !== null && file !== undefined) continue;
    const sender = entry['sender'];
    const message = entry['message'];
    if (typeof sender !== 'string') {
      throw new TypeError(`Message ${i + 1} of the conversation has a "sender" that is not text`);
    }
    if (typeof message !== 'string') {
      throw new TypeError(`Message ${i + 1} of the conversation has a "message" that is not text`);
    }
    history.push({ sender, message });
  }
  return history;
}
