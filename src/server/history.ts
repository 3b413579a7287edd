import type { ChatMessage } from '../chat/chat_message';
import type { HistoryEntry } from './requests';

/**
 * The recent history sent with a message: the last 6 entries of the conversation (the message being
 * sent included), oldest first, leaving out generated pictures and entries that carry a file. Throws a
 * `TypeError` when a kept entry's "sender" or "message" is not text.
 */
export function recentHistory(_messages: readonly ChatMessage[]): HistoryEntry[] {
  throw new Error('not built yet');
}
