import type { HttpRequest } from '../platform/http';
import type { HistoryAnswer, HistoryQuestion } from './history_exchange';
import { unpackHistory, type HistoryRead } from './history_transfer';

/**
 * The page's mark for the moment a get_history reply read in the worker had arrived whole (the
 * worker's resource timing, which the page's own timeline does not hold).
 */
export const HISTORY_REPLY_MARK = 'get_history reply received';

/** The exchange on the page's thread, where the worker cannot run it. */
type OnThisThread = (request: HttpRequest) => Promise<HistoryRead>;

interface Waiting {
  readonly request: HttpRequest;
  readonly onThisThread: OnThisThread;
  resolve(read: HistoryRead): void;
  reject(error: unknown): void;
}

/**
 * get_history exchanged and read in a worker (history_worker.ts), so that neither the reply's bytes
 * nor their decoding and parsing hold the page's thread; the entries come back as readHistoryReply
 * makes them. Where the worker cannot start (no workers, its script failed to load) the exchange runs
 * on this thread instead. Started on first use and kept.
 */
export class HistoryWorker {
  private worker: Worker | null = null;
  private unusable = typeof Worker !== 'function';
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  /** Starts the worker ahead of the first exchange, so that the first reopening does not wait for it. */
  prepare(): void {
    this.started();
  }

  /** Posts get_history once and reads its reply; rejects as HttpClient.post does when none arrives. */
  read(request: HttpRequest, onThisThread: OnThisThread): Promise<HistoryRead> {
    const worker = this.started();
    if (worker === null) return onThisThread(request);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { request, onThisThread, resolve, reject });
      worker.postMessage({ id, request } satisfies HistoryQuestion);
    });
  }

  private started(): Worker | null {
    if (this.worker !== null || this.unusable) return this.worker;
    try {
      this.worker = new Worker(new URL('./history_worker.ts', import.meta.url), {
        type: 'module',
        name: 'history',
      });
    } catch {
      this.unusable = true;
      return null;
    }
    this.worker.onmessage = (event: MessageEvent<HistoryAnswer>) => this.answered(event.data);
    // Every exchange in the worker ends in an answer: an error event is the worker failing to start.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.giveUp();
    };
    return this.worker;
  }

  private answered(answer: HistoryAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) return;
    this.waiting.delete(answer.id);
    if (answer.kind === 'failed') {
      waiting.reject(new TypeError(answer.message));
      return;
    }
    if (answer.replyEnd !== null)
      performance.mark(HISTORY_REPLY_MARK, { startTime: answer.replyEnd - performance.timeOrigin });
    waiting.resolve(unpackHistory(answer.packed));
  }

  /** The worker could not start: what waited on it, and every later exchange, runs on this thread. */
  private giveUp(): void {
    this.unusable = true;
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { request, onThisThread, resolve, reject } of waiting)
      onThisThread(request).then(resolve, reject);
  }
}

/** The app's one history worker. */
export const historyWorker = new HistoryWorker();
