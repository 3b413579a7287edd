/*
 * Sends plain HTTP requests to one test server and checks what it serves and whom it refuses. A
 * temporary folder with a few tiny files plays the built app, and the server is pointed at it
 * through its environment. The first tests cover pages, cache headers and missing files; the next
 * cover the rules for the Origin header, both in preflights and in direct posts. The last ones
 * swap the server's painter and fetch back what it stored.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestId, startTestServer, type TestServer } from './support/harness';

/**
 * A function, so that each call registers a new address and no request can be refused merely as a
 * duplicate.
 */
const registerBody = () =>
  JSON.stringify({
    action: 'register',
    name: 'x',
    email: `x-${guestId()}@example.com`,
    password: 'secret-123456',
  });

let server: TestServer;
const appDir = mkdtempSync(join(tmpdir(), 'qindo-app-'));

beforeAll(async () => {
  // These files must exist before the server starts on the folder. /chat and /register have no
  // file here, so a page in answer to them shows the fallback to index.html.
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Qindo Chat</title>');
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Qindo Chat"}');
  server = await startTestServer({ env: { QINDO_STATIC_DIR: appDir } });
});
afterAll(async () => {
  await server.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

describe('pages and the built app', () => {
  it.each([
    ['/tv.php', 'text/html; charset=utf-8'],
    ['/painter_v7.php', 'text/html; charset=utf-8'],
    ['/', 'text/html; charset=utf-8'],
    ['/chat', 'text/html; charset=utf-8'],
    ['/assets/main-abc123.js', 'application/javascript; charset=utf-8'],
    ['/sw.js', 'application/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s', async (path, type) => {
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('has the service worker and the page asked for again on every start, so a new version is found', async () => {
    // These names stay the same from one build to the next, so a browser has to check with the
    // server before using its copy.
    for (const path of ['/sw.js', '/', '/manifest.webmanifest'])
      expect((await fetch(server.url + path)).headers.get('cache-control'), path).toBe('no-cache');
    // The name of this file carries a mark of its build, so a changed file gets a new name and the
    // old one can be cached for good.
    expect((await fetch(server.url + '/assets/main-abc123.js')).headers.get('cache-control')).toContain(
      'immutable',
    );
  });

  it('answers an app route with the app itself', async () => {
    expect(await (await fetch(server.url + '/register')).text()).toContain('<title>Qindo Chat</title>');
  });

  it('keeps a missing file a JSON 404 rather than the app', async () => {
    // If the app's HTML came back here, a browser would try to run it as a script and the cause
    // would be hidden.
    const reply = await fetch(server.url + '/assets/gone-000.js');
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ success: false, message: 'NOT_FOUND' });
  });

  it('sends "/index.php" back to the app', async () => {
    // By default fetch follows the redirect and would report the page behind it in place of the
    // 302.
    const reply = await fetch(server.url + '/index.php', { redirect: 'manual' });
    expect(reply.status).toBe(302);
    expect(reply.headers.get('location')).toBe('/');
  });

  // In the second path the slash is written as %2F, so fetch does not resolve the two dots itself
  // and the server receives the path as it stands.
  it.each(['/images/0123456789abcdef0123456789abcdef.svg', '/images/..%2Fqindo.sqlite', '/images/x.svg'])(
    'answers a picture that is not there (%s) with a JSON 404',
    async (path) => {
      const reply = await fetch(server.url + path);
      expect(reply.status).toBe(404);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    },
  );
});

describe('cross-origin requests', () => {
  // Sends the question a browser asks before a cross-origin POST that carries an Authorization
  // header.
  const preflight = (origin: string) =>
    fetch(server.url + '/api_chat.php', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each(['http://127.0.0.1:5173', 'http://localhost:5173'])(
    'are allowed from the development origin %s',
    async (origin) => {
      const reply = await preflight(origin);
      expect(reply.status).toBe(204);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    },
  );

  it('are not allowed from another origin', async () => {
    const reply = await preflight('https://elsewhere.example');
    // The missing header is what matters: without it the browser does not go on to send the real
    // request.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('are allowed from the phone app’s own origin', async () => {
    const reply = await preflight('https://localhost');
    expect(reply.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });
});

describe('requests a page of another site sends', () => {
  // Builds a complete, valid message on each call, so a refusal can come only from the origin.
  const form = () => {
    const body = new FormData();
    body.append('action', 'send_message');
    body.append('user_id', guestId());
    body.append('chat_id', '0');
    body.append('message', 'مرحبا');
    body.append('age', '9');
    body.append('history', '[]');
    return body;
  };
  // What a browser sends without asking first: a form, or text/plain.
  const requests: [string, string, () => BodyInit, Record<string, string>][] = [
    ['register as text/plain', '/api_login.php', registerBody, { 'content-type': 'text/plain' }],
    ['a message as a form', '/api_chat.php', form, {}],
    ['a picture as text/plain', '/generate_image.php', () => '{"prompt":"قطة"}', {}],
  ];

  // Browsers send such requests without a preflight, so withholding the CORS headers would only
  // hide the reply; the server has to look at Origin itself.
  it.each(requests)('are refused before they are read: %s', async (_what, path, body, headers) => {
    // A browser sends the text "null" for a page without a proper origin, such as a sandboxed
    // frame. The third origin begins with an allowed one, so a comparison by prefix would let it
    // in.
    for (const origin of ['https://elsewhere.example', 'null', 'http://127.0.0.1:5173.elsewhere.example']) {
      const reply = await fetch(server.url + path, {
        method: 'POST',
        headers: { ...headers, origin },
        body: body(),
      });
      expect(reply.status, origin).toBe(403);
      expect(await reply.json()).toEqual({ success: false, message: 'ORIGIN_NOT_ALLOWED' });
    }
    // A registration that got through would leave a mail here. The folder may not exist yet, which
    // shows the same thing as an empty one.
    const outbox = join(server.dataDir, 'outbox');
    expect(existsSync(outbox) ? readdirSync(outbox) : []).toEqual([]);
  });

  it.each([
    ['no Origin (the phone’s native HTTP, a server)', null],
    ['the phone app', 'https://localhost'],
    ['the app served by this server', 'SELF'],
    ['the app under another name of this server', 'LOCALHOST'],
    ['the development server', 'http://localhost:5173'],
  ])('pass from %s', async (_who, originText) => {
    // The port is known only once the server runs, after the table above was built, so the words
    // SELF and LOCALHOST are replaced by real origins here.
    const port = new URL(server.url).port;
    const origin =
      originText === 'SELF'
        ? server.url
        : originText === 'LOCALHOST'
          ? `http://localhost:${port}`
          : originText;
    // The browser names the host it reached in Host: another name of this server is still this server.
    const host = originText === 'LOCALHOST' ? `localhost:${port}` : `127.0.0.1:${port}`;
    // Uses node:http so that Host and Origin go out exactly as set. With no origin the header is
    // left out altogether, which differs from sending "null".
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const request = httpRequest(
        server.url + '/generate_image.php',
        { method: 'POST', headers: { host, ...(origin === null ? {} : { origin }) } },
        (reply) => {
          // The body is not needed, but it has to be read off for the connection to be freed.
          reply.resume();
          resolve(reply.statusCode);
        },
      );
      request.on('error', reject);
      request.end('{"prompt":"قطة"}');
    });
    expect(status).toBe(200);
  });
});

describe('pictures in every format a painter may give', () => {
  it.each([
    ['svg', 'image/svg+xml'],
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['webp', 'image/webp'],
  ] as const)('stores and serves a %s picture as %s', async (extension, contentType) => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    // Replaces the painter on the shared server and does not put it back, so each case sets its
    // own. The four bytes are no real picture: they must come back unchanged, with the type the
    // painter named.
    server.intelligence.painter.paint = async () => ({ extension, contentType, bytes });
    const reply = await fetch(server.url + '/generate_image.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: 'قطة' }),
    });
    const body = (await reply.json()) as { success: boolean; url: string };
    expect(body.success).toBe(true);
    expect(body.url).toMatch(new RegExp(`/images/[0-9a-f]{32}\\.${extension}$`));
    // Follows the address from the reply as given, which shows that it is absolute and reachable.
    const picture = await fetch(body.url);
    expect(picture.headers.get('content-type')).toBe(contentType);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(bytes);
  });
});
