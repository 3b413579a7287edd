// Run as a process of its own (the server's event loop must not pace it): posts a body of `total` bytes
// as fast as the connection takes it, `tries` times one after the other, and prints on stdout, as JSON,
// how many tries ended in each status read (or each error), and how many were cut before the body was
// all written.
import { request } from 'node:http';

interface Job {
  url: string;
  headers: Record<string, string>;
  total: number;
  tries: number;
}

const job = JSON.parse(process.argv[2]!) as Job;

function once(): Promise<{ outcome: string; cut: boolean }> {
  return new Promise((resolve) => {
    const req = request(job.url, {
      method: 'POST',
      headers: { ...job.headers, 'content-length': String(job.total) },
    });
    let written = 0;
    let outcome: string | null = null;
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const write = () => {
      while (written < job.total) {
        const piece = chunk.subarray(0, Math.min(chunk.length, job.total - written));
        written += piece.length;
        if (!req.write(piece)) return void req.once('drain', write);
      }
      req.end();
    };
    const settle = (cutOutcome: string) => {
      // The status read wins over the error that may follow it (the server closing while we write).
      outcome ??= cutOutcome;
      resolve({ outcome, cut: written < job.total });
    };
    req.on('response', (response) => {
      response.resume();
      outcome = String(response.statusCode);
      response.on('end', () => {
        // Keep writing until the server closes or the body is all sent.
        if (written >= job.total) settle(outcome!);
      });
    });
    req.on('close', () => settle('closed'));
    req.on('error', (error: NodeJS.ErrnoException) => settle(error.code ?? error.message));
    write();
  });
}

const counts: Record<string, number> = {};
let cut = 0;
for (let i = 0; i < job.tries; i++) {
  const result = await once();
  counts[result.outcome] = (counts[result.outcome] ?? 0) + 1;
  if (result.cut) cut++;
}
process.stdout.write(JSON.stringify({ counts, cut }));
