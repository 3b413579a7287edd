/*
 * Checks that a request body given in pieces leaves as one Blob, with file content read from its
 * source while it is sent. The first group calls the client with a fake fetch and looks at the
 * body object itself. The second sends a sparse 50 MiB file to a local HTTP server, which counts
 * and hashes what arrives, and compares that with a digest computed separately. Both groups share
 * the temporary folder, which has to exist before a file is made and is removed after the last
 * test.
 */
import { createHash } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, requestBody } from '../../../src/platform/http';
import type { StreamedContent } from '../../../src/platform/http';

const utf8 = new TextEncoder();
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'qindo-upload-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** A sparse file of `size` bytes: nothing is written but its last byte, so a large one costs no disk. */
async function sparseFile(name: string, size: number): Promise<StreamedContent> {
  const path = join(folder, name);
  const handle = await open(path, 'w');
  // Writing one byte at offset `size - 1` sets the length: for 1024 the byte lands at 1023 and the
  // 1023 before it read back as zeros. The expected digest of the large upload relies on those
  // zeros.
  await handle.write(Uint8Array.of(0x21), 0, 1, size - 1);
  await handle.close();
  return { content: () => openAsBlob(path) };
}

describe('a request in pieces', () => {
  it('goes to fetch as one blob backed by the file, not as bytes read by the app', async () => {
    const file = await sparseFile('sent.bin', 1024);
    let sentBody: unknown;
    // The injected fetch keeps the body and answers by itself, so the address below is never
    // contacted.
    const client = new FetchHttpClient(async (_url, init) => {
      sentBody = init?.body;
      return new Response('{}', { status: 200 });
    });
    await client.post({ url: 'http://127.0.0.1:1/x', headers: {}, body: [utf8.encode('head'), file] });
    expect(sentBody).toBeInstanceOf(Blob);
    expect((sentBody as Blob).size).toBe(4 + 1024);
  });

  it('reads in order: bytes as they are, the file from its source', async () => {
    const file: StreamedContent = { content: async () => new Blob(['-middle-']) };
    const body = await requestBody({
      url: 'x',
      headers: {},
      body: [utf8.encode('a'), file, utf8.encode('z')],
    });
    expect(await (body as Blob).text()).toBe('a-middle-z');
  });
});

describe('a 50 MiB upload on the wire', () => {
  let server: Server;
  let baseUrl: string;
  const received: Array<{ bytes: number; sha256: string; contentLength: string | undefined }> = [];

  beforeAll(async () => {
    // Hashes what arrives instead of keeping it, so the test holds no copy of the upload either.
    server = createServer((req, res) => {
      const hash = createHash('sha256');
      let bytes = 0;
      req.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        hash.update(chunk);
      });
      req.on('end', () => {
        // Recorded before the reply is sent, so the entry is there once the client's `post` has
        // resolved.
        received.push({ bytes, sha256: hash.digest('hex'), contentLength: req.headers['content-length'] });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"success":true}');
      });
    });
    // Port 0 lets the system choose a free port, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('arrives whole, with its length announced, the file streamed from disk', async () => {
    const size = 52_428_800;
    const file = await sparseFile('big.pdf', size);
    const head = utf8.encode(
      '--b\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\n\r\n',
    );
    const tail = utf8.encode('\r\n--b--\r\n');

    const reply = await new FetchHttpClient().post({
      url: `${baseUrl}/api_chat.php`,
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
      body: [head, file, tail],
    });

    const expected = createHash('sha256').update(head);
    const zeros = new Uint8Array(1024 * 1024);
    // Rebuilds the file's zeros in 1 MiB steps: 49 full blocks, then 1,048,575 bytes, which makes
    // 52,428,799. The last byte, 0x21, is added after the loop.
    for (let written = 0; written < size - 1; written += zeros.length) {
      expected.update(zeros.subarray(0, Math.min(zeros.length, size - 1 - written)));
    }
    expected.update(Uint8Array.of(0x21)).update(tail);
    const total = head.length + size + tail.length;
    expect(reply.status).toBe(200);
    // A single entry also shows that the upload took one request.
    expect(received).toEqual([
      { bytes: total, sha256: expected.digest('hex'), contentLength: String(total) },
    ]);
  });
});
