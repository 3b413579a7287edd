import { NonTextMessage, type RestoredMessage } from './messages';
import type { Read } from './reply_readers';

/** What readHistoryReply gives: a conversation's entries, oldest first, or why they could not be read. */
export type HistoryRead = Read<{ messages: RestoredMessage[] }>;

/**
 * A read get_history reply in the form it crosses between threads: every entry's text in one string,
 * with the end of each and one byte of flags per entry. Ten thousand entries cloned as objects cost the
 * receiving thread about as much as parsing them again; one string and two typed arrays cost it almost
 * nothing, and the arrays' buffers are transferred, not copied.
 */
export type PackedHistory =
  | { readonly ok: true; readonly texts: string; readonly ends: Uint32Array; readonly flags: Uint8Array }
  | Extract<HistoryRead, { ok: false }>;

const FROM_USER = 1;
const NOT_TEXT = 2;

export function packHistory(read: HistoryRead): PackedHistory {
  if (!read.ok) return read;
  const { messages } = read;
  const ends = new Uint32Array(messages.length);
  const flags = new Uint8Array(messages.length);
  const texts: string[] = [];
  let end = 0;
  for (let i = 0; i < messages.length; i++) {
    const { sender, message } = messages[i]!;
    const text = typeof message === 'string' ? message : message.shown;
    texts.push(text);
    end += text.length;
    ends[i] = end;
    flags[i] = (sender === 'user' ? FROM_USER : 0) | (typeof message === 'string' ? 0 : NOT_TEXT);
  }
  return { ok: true, texts: texts.join(''), ends, flags };
}

/** The buffers a packed history hands over instead of copying. */
export function transferables(packed: PackedHistory): ArrayBuffer[] {
  return packed.ok ? [packed.ends.buffer as ArrayBuffer, packed.flags.buffer as ArrayBuffer] : [];
}

/** The entries again, exactly as readHistoryReply made them (each text a slice of the one string). */
export function unpackHistory(packed: PackedHistory): HistoryRead {
  if (!packed.ok) return packed;
  const { texts, ends, flags } = packed;
  const messages: RestoredMessage[] = [];
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    const end = ends[i]!;
    const text = texts.slice(start, end);
    const flag = flags[i]!;
    messages.push({
      sender: flag & FROM_USER ? 'user' : 'bot',
      message: flag & NOT_TEXT ? new NonTextMessage(text) : text,
    });
    start = end;
  }
  return { ok: true, messages };
}
