/**
 * Reads a document's text in a worker thread of its own, so that a hostile file (form objects nested to
 * draw each other thousands of times, a stream that inflates a thousandfold, a zip bomb) costs the
 * server a bounded worker and never its event loop: the worker has a time limit, a heap limit, and
 * bounds on the bytes it decodes, the pages it reads and the characters it keeps. When any bound trips,
 * the worker is ended and the document counts as one without readable text.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  DECODED_BYTES_EXCEEDED,
  type DocumentBounds,
  type DocumentFormat,
  type DocumentJob,
  type DocumentText,
} from './document_text.ts';

export interface DocumentLimits extends DocumentBounds {
  /** The longest the reading may take. */
  timeMs: number;
  /** The worker's JavaScript heap. */
  heapMb: number;
}

export const DEFAULT_DOCUMENT_LIMITS: DocumentLimits = {
  maxTextChars: 20_000,
  maxPages: 200,
  // Measured on real PDFs: reading 20,000 characters decodes about 1 MB (5 to 7 times the file);
  // fonts of large alphabets add a few MB each.
  maxDecodedBytes: 128 * 1024 * 1024,
  timeMs: 10_000,
  heapMb: 192,
};

/** Which bound ended the reading. */
export type TrippedBound = 'time' | 'memory' | 'decoded-bytes' | 'worker-failed';

export type BoundedDocumentText =
  DocumentText | { kind: 'unreadable'; reason: 'too-costly'; bound: TrippedBound };

/** Documents read at once; more wait their turn (each worker may take `heapMb` and more). */
const MAX_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
let running = 0;
const waiting: (() => void)[] = [];

/** The document's text, read in a worker within `limits`. Never rejects. */
export async function readDocumentText(
  format: DocumentFormat,
  bytes: Uint8Array,
  limits: DocumentLimits = DEFAULT_DOCUMENT_LIMITS,
): Promise<BoundedDocumentText> {
  if (running >= MAX_WORKERS) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await inWorker({ format, bytes, bounds: limits }, limits);
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

const WORKER_URL = new URL('./document_worker.ts', import.meta.url).href;
/**
 * The worker's first code: the back end runs as TypeScript through tsx, whose loader a worker does not
 * inherit, so the worker registers it before it imports its module.
 */
const WORKER_BOOT = WORKER_URL.endsWith('.ts')
  ? `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL)}); })`
  : `import(${JSON.stringify(WORKER_URL)})`;

function inWorker(job: DocumentJob, limits: DocumentLimits): Promise<BoundedDocumentText> {
  return new Promise((resolve) => {
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: job,
      resourceLimits: {
        maxOldGenerationSizeMb: limits.heapMb,
        maxYoungGenerationSizeMb: Math.max(8, Math.floor(limits.heapMb / 8)),
      },
      stdout: true,
      stderr: true,
    });
    // What pdf.js prints (warnings about the file) is of no use to anyone.
    worker.stdout.resume();
    worker.stderr.resume();
    let settled = false;
    const settle = (outcome: BoundedDocumentText) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(outcome);
    };
    const tripped = (bound: TrippedBound) => settle({ kind: 'unreadable', reason: 'too-costly', bound });
    const timer = setTimeout(() => tripped('time'), limits.timeMs);
    worker.on('message', (outcome: DocumentText) => settle(outcome));
    worker.on('error', (error: NodeJS.ErrnoException) =>
      tripped(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'worker-failed'),
    );
    worker.on('exit', (code) => tripped(code === DECODED_BYTES_EXCEEDED ? 'decoded-bytes' : 'worker-failed'));
  });
}
