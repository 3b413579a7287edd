/**
 * The history worker: receives a get_history reply, decodes, parses and reads it off the page's thread
 * (src/server/history_worker_client.ts starts it). A long conversation's reply is megabytes; on the
 * page's thread reading the body alone held the screen for tens of milliseconds on a slow phone.
 */
import { FetchHttpClient } from '../platform/http';
import { answerHistoryQuestion, type HistoryQuestion } from './history_exchange';
import { transferables } from './history_transfer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<HistoryQuestion>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const http = new FetchHttpClient();

/** The reply's resource timing, as Unix time, so that the page can place it on its own timeline. */
function replyEnd(url: string): number | null {
  const entries = performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[];
  const entry = entries[entries.length - 1];
  performance.clearResourceTimings();
  return entry ? performance.timeOrigin + entry.responseEnd : null;
}

scope.onmessage = (event) => {
  void answerHistoryQuestion(event.data, http, replyEnd).then((answer) =>
    scope.postMessage(answer, answer.kind === 'read' ? transferables(answer.packed) : []),
  );
};
