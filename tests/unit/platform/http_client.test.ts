/*
 * Checks FetchHttpClient against a running server, so that the actual request and reply are tested
 * and not a mocked fetch. One recording server is shared by the cases: it keeps the requests it
 * gets and answers through a reply function that a case can replace. The last case needs no answer
 * and uses a closed port instead.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../../src/platform/http';
import { headerOf, startRecordingServer, type RecordingServer } from '../server/recording_server';

let server: RecordingServer;
const client = new FetchHttpClient();
const body = new TextEncoder().encode('{"action":"update_age","age":9}');

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

describe('FetchHttpClient', () => {
  it('labels a body without a content type exactly "text/plain; charset=utf-8" and sends its bytes as they are', async () => {
    // Emptied in place because the server is shared; otherwise the first entry could be another
    // case's request.
    server.requests.length = 0;
    await client.post({ url: `${server.baseUrl}/chat.php`, headers: {}, body });
    const [raw] = server.requests;
    // Counts raw header lines, as a lookup by name could hide a label sent twice.
    expect(raw?.headerLines.filter((line) => /^content-type:/i.test(line))).toHaveLength(1);
    expect(raw && headerOf(raw, 'content-type')).toBe('text/plain; charset=utf-8');
    expect(raw?.body).toEqual(body);
  });

  it.each([200, 404, 500])('hands back a reply of status %i with its headers and bytes', async (status) => {
    server.reply = (_request, res) => {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=ISO-8859-1', 'X-Extra': 'a' });
      // 0xff cannot occur in valid UTF-8, so a body decoded to text and encoded again would not
      // come back equal.
      res.end(Buffer.from([0xd9, 0x85, 0x00, 0xff]));
    };
    const reply = await client.post({ url: `${server.baseUrl}/x`, headers: {}, body });
    expect(reply.status).toBe(status);
    // The server sends 'Content-Type', but the client's reply lists header names in lower case.
    expect(reply.headers['content-type']).toBe('text/html; charset=ISO-8859-1');
    expect(reply.headers['x-extra']).toBe('a');
    expect(reply.body).toEqual(Uint8Array.of(0xd9, 0x85, 0x00, 0xff));
  });

  // By default fetch follows redirects, and for 307 and 308 it would send the POST with its body a
  // second time.
  it.each([302, 307, 308])(
    'sends the request once and hands back a %i redirect instead of following it',
    async (status) => {
      server.requests.length = 0;
      server.reply = (_request, res) => {
        res.writeHead(status, { Location: '/elsewhere' });
        res.end();
      };
      const reply = await client.post({ url: `${server.baseUrl}/api_chat.php`, headers: {}, body });
      expect(reply.status).toBe(status);
      expect(server.requests.map((request) => request.path)).toEqual(['/api_chat.php']);
    },
  );

  it('rejects when no connection can be made', async () => {
    const closed = createServer();
    // Port 0 lets the system choose a free port, which address() can tell only once the server
    // listens. Closing it then leaves a port where nothing answers.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(client.post({ url: `http://127.0.0.1:${port}/x`, headers: {}, body })).rejects.toThrow();
  });
});
