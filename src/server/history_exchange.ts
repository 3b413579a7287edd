import type { HttpClient, HttpRequest } from '../platform/http';
import { packHistory, type PackedHistory } from './history_transfer';
import { readHistoryReply } from './reply_readers';

/** What the page asks the history worker: one get_history exchange. */
export interface HistoryQuestion {
  readonly id: number;
  readonly request: HttpRequest;
}

/** What the worker answers: the reply as read, or the failed connection's message. */
export type HistoryAnswer =
  | {
      readonly id: number;
      readonly kind: 'read';
      readonly packed: PackedHistory;
      /** When the reply's last byte arrived (its resource timing's responseEnd), as Unix time in ms. */
      readonly replyEnd: number | null;
    }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };

/** One exchange as the worker runs it: posted by `http`, read by readHistoryReply, packed to cross. */
export async function answerHistoryQuestion(
  question: HistoryQuestion,
  http: HttpClient,
  replyEnd: (url: string) => number | null = () => null,
): Promise<HistoryAnswer> {
  const { id, request } = question;
  let reply;
  try {
    reply = await http.post(request);
  } catch (error) {
    return { id, kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
  return { id, kind: 'read', packed: packHistory(readHistoryReply(reply)), replyEnd: replyEnd(request.url) };
}
