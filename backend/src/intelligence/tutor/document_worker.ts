/**
 * The worker that reads one document's text (`document_text.ts`), away from the server's event loop.
 * The server bounds its time and heap (`document_reader.ts`); the bytes it inflates and decodes are
 * bounded here, where they are made: every new byte array counts against `maxDecodedBytes`, and the
 * worker ends itself once they are exceeded (a compressed stream that inflates a thousandfold).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { DECODED_BYTES_EXCEEDED, type DocumentJob } from './document_text.ts';

const job = workerData as DocumentJob;
countByteArrays(job.bounds.maxDecodedBytes);
// Imported only now, so that the document reader allocates through the counting constructor.
const { extractDocumentText } = await import('./document_text.ts');
parentPort!.postMessage(await extractDocumentText(job.format, job.bytes, job.bounds));

/**
 * Puts a counting `Uint8Array` in the global one's place: a new array of its own bytes (a length, or a
 * copy of other values) counts its length; a view over an existing buffer counts nothing. Arrays made
 * before stay instances of `Uint8Array` for every check.
 */
function countByteArrays(maxBytes: number): void {
  const Original = globalThis.Uint8Array;
  let made = 0;
  const count = (bytes: number) => {
    made += bytes;
    if (made > maxBytes) process.exit(DECODED_BYTES_EXCEEDED);
  };
  class CountingUint8Array extends Original {
    constructor(...args: unknown[]) {
      const [first] = args;
      if (typeof first === 'number') count(first);
      else if (first !== null && typeof first === 'object' && !isBuffer(first)) {
        count((first as { length?: number }).length ?? 0);
      }
      super(...(args as []));
    }
    static override [Symbol.hasInstance](value: unknown): boolean {
      return value instanceof Original;
    }
  }
  globalThis.Uint8Array = CountingUint8Array as Uint8ArrayConstructor;
}

function isBuffer(value: object): boolean {
  return value instanceof ArrayBuffer || value instanceof SharedArrayBuffer;
}
