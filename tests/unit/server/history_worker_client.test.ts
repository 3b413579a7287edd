/*
 * Checks the page's side of reading history in a worker, with a fake Worker put in the global
 * scope and driven by hand. A read posts a numbered question, and its promise settles when the
 * answer with that id arrives; where there is no worker, or it fails to start, the function the
 * caller passed in does the read instead. The fake's list of instances, the stubbed global and the
 * performance marks are shared state, reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryAnswer, HistoryQuestion } from '../../../src/server/history_exchange';
import { packHistory, type HistoryRead } from '../../../src/server/history_transfer';
import { HISTORY_REPLY_MARK, HistoryWorker } from '../../../src/server/history_worker_client';
import { buildGetHistory } from '../../../src/server/requests';

/** A stand-in for the browser's Worker: records what it is asked; the test answers or fails it. */
class FakeWorker {
  /**
   * HistoryWorker creates the worker itself, so this list is how a test gets hold of the instance
   * and counts how many were started.
   */
  static started: FakeWorker[] = [];
  readonly questions: HistoryQuestion[] = [];
  onmessage: ((event: { data: HistoryAnswer }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(question: HistoryQuestion) {
    this.questions.push(question);
  }
  terminate() {
    this.terminated = true;
  }
  answer(answer: HistoryAnswer) {
    // Without a handler the answer is dropped and the read would stay pending, so a read must have
    // been started first.
    this.onmessage?.({ data: answer });
  }
  failToStart() {
    this.onerror?.({ preventDefault() {} });
  }
}

const request = buildGetHistory('https://qindo.example', 15n, null);
/**
 * Tests compare this with toBe, so the local function's result has to be handed on as the same
 * object, not a copy.
 */
const onPage: HistoryRead = { ok: true, messages: [{ sender: 'bot', message: 'على هذه الصفحة' }] };

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.started = [];
  performance.clearMarks();
});

describe('get_history read in the worker', () => {
  it('runs on this thread where there are no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    const onThisThread = vi.fn(async () => onPage);
    expect(await new HistoryWorker().read(request, onThisThread)).toBe(onPage);
    expect(onThisThread).toHaveBeenCalledWith(request);
  });

  it('hands on what the worker read, and marks when the reply had arrived', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const history = new HistoryWorker();
    const onThisThread = vi.fn(async () => onPage);
    const reading = history.read(request, onThisThread);
    // Nothing has been awaited yet, so this also requires read() to start the worker and post its
    // question synchronously.
    const [worker] = FakeWorker.started;
    expect(worker!.questions).toEqual([{ id: 1, request }]);
    const read: HistoryRead = { ok: true, messages: [{ sender: 'user', message: 'مرحباً' }] };
    // The time travels as milliseconds since the epoch, because a worker's performance clock has
    // its own origin. With an origin of 1000 and a clock at 50, replyEnd is 1045 and the mark
    // belongs at 45. The 5 ms keep it apart from the moment the answer is handled.
    const replyEnd = performance.timeOrigin + performance.now() - 5;
    worker!.answer({ id: 1, kind: 'read', packed: packHistory(read), replyEnd });
    expect(await reading).toEqual(read);
    expect(onThisThread).not.toHaveBeenCalled();
    const [mark] = performance.getEntriesByName(HISTORY_REPLY_MARK, 'mark');
    // Adding and then subtracting the large origin loses some precision, so the times need only
    // agree to within 0.0005 ms.
    expect(mark!.startTime).toBeCloseTo(replyEnd - performance.timeOrigin, 3);
  });

  it('rejects a failed connection as fetch does, and one worker serves every exchange', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const history = new HistoryWorker();
    const first = history.read(request, async () => onPage);
    const second = history.read(request, async () => onPage);
    const [worker] = FakeWorker.started;
    // The second question is answered first, so answers must be matched by id and not by order of
    // arrival.
    worker!.answer({ id: 2, kind: 'failed', message: 'Failed to fetch' });
    await expect(second).rejects.toThrow(new TypeError('Failed to fetch'));
    worker!.answer({
      id: 1,
      kind: 'read',
      packed: { ok: false, failure: { kind: 'refused' } },
      replyEnd: null,
    });
    // A refusal by the server is a read result and resolves the promise; a failed connection is
    // what rejects it.
    expect(await first).toEqual({ ok: false, failure: { kind: 'refused' } });
    expect(FakeWorker.started).toHaveLength(1);
  });

  it('runs what waited, and every later exchange, on this thread when the worker cannot start', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const history = new HistoryWorker();
    const onThisThread = vi.fn(async () => onPage);
    const waiting = history.read(request, onThisThread);
    // The failure comes while a read is waiting, so that read has to be run again locally instead
    // of being rejected.
    FakeWorker.started[0]!.failToStart();
    expect(await waiting).toBe(onPage);
    expect(await history.read(request, onThisThread)).toBe(onPage);
    expect(onThisThread).toHaveBeenCalledTimes(2);
    // The failure is remembered: the second read went straight to the local function without
    // starting another worker.
    expect(FakeWorker.started).toHaveLength(1);
    expect(FakeWorker.started[0]!.terminated).toBe(true);
  });
});
