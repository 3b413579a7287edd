import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../src/platform/http';
import { readJsonObject } from '../../src/server/reply_decoding';
import { buildRegister, buildSendMessage, buildTranslatePrompt } from '../../src/server/requests';
import { createAccount, guestId, post, startTestServer, type TestServer } from './support/harness';

const http = new FetchHttpClient();
const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.dispose()));
});

async function serve(options: Parameters<typeof startTestServer>[0]) {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

const guestMessage = (userId: string) => ({
  userId,
  email: '',
  chatId: 0n,
  message: 'سؤال',
  age: 8,
  history: [],
});

describe('rate limits', () => {
  it('refuses a user beyond the per-user limit with 429 in JSON, while other users go on', async () => {
    const server = await serve({ env: { QINDO_RATE_PER_USER: '3' } });
    const busy = guestId();
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await http.post(buildSendMessage(server.url, guestMessage(busy)))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await http.post(buildSendMessage(server.url, guestMessage(busy)));
    expect(readJsonObject(refused)).toEqual({ success: false, message: 'RATE_LIMITED' });
    // Like the per-address refusal, it says when the window ends.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await http.post(buildSendMessage(server.url, guestMessage(guestId())))).status).toBe(200);
  });

  it('refuses an address beyond the per-address limit with 429 in JSON', async () => {
    const server = await serve({ env: { QINDO_RATE_PER_ADDRESS: '5' } });
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await http.post(buildSendMessage(server.url, guestMessage(guestId())))).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await post(server.url + '/chat.php', '{"action":"load_chats"}');
    expect(refused.status).toBe(429);
    expect(refused.contentType).toBe('application/json; charset=utf-8');
    expect(refused.json).toEqual({ success: false, message: 'RATE_LIMITED' });
    const again = await fetch(server.url + '/chat.php', { method: 'POST', body: '{"action":"load_chats"}' });
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('behind a balancer, counts the address the balancer saw, not one the client wrote before it', async () => {
    const server = await serve({ env: { QINDO_RATE_PER_ADDRESS: '2', QINDO_TRUST_PROXY: '127.0.0.1' } });
    const translate = (forwardedFor: string) =>
      post(server.url + '/api_chat.php', '{"action":"translate_prompt","message":"ارسم قطة"}', {
        'content-type': 'application/json',
        'x-forwarded-for': forwardedFor,
      }).then((reply) => reply.status);
    const statuses = [];
    // Each request claims another address of its own; the balancer appends the one it really saw.
    for (let i = 1; i <= 3; i++) statuses.push(await translate(`198.51.100.${i}, 203.0.113.7`));
    expect(statuses).toEqual([200, 200, 429]);
    expect(await translate('203.0.113.8')).toBe(200);
  });

  it('believes X-Forwarded-For only from a balancer named, never from any other peer', async () => {
    // The tests reach the server from 127.0.0.1, which is no balancer here.
    const server = await serve({ env: { QINDO_RATE_PER_ADDRESS: '2', QINDO_TRUST_PROXY: '10.0.0.0/8' } });
    const statuses = [];
    for (let i = 1; i <= 3; i++) {
      const reply = await post(
        server.url + '/api_chat.php',
        '{"action":"translate_prompt","message":"ارسم"}',
        {
          'content-type': 'application/json',
          'x-forwarded-for': `198.51.100.${i}`,
        },
      );
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('counts the addresses of one IPv6 network (/64) as one, as one IPv4 address behind a router', async () => {
    const server = await serve({ env: { QINDO_RATE_PER_ADDRESS: '2', QINDO_TRUST_PROXY: '127.0.0.1' } });
    const translate = (forwardedFor: string) =>
      post(server.url + '/api_chat.php', '{"action":"translate_prompt","message":"ارسم قطة"}', {
        'content-type': 'application/json',
        'x-forwarded-for': forwardedFor,
      }).then((reply) => reply.status);
    const statuses = [];
    for (const address of ['2001:db8:0:7::1', '2001:db8:0:7:ffff::2', '2001:0db8:0000:0007:abcd::3'])
      statuses.push(await translate(address));
    expect(statuses).toEqual([200, 200, 429]);
    expect(await translate('2001:db8:0:8::1')).toBe(200);
  });

  it('gives translations a tighter limit of their own per address', async () => {
    const server = await serve({ env: { QINDO_TRANSLATIONS_PER_ADDRESS: '2' } });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await http.post(buildTranslatePrompt(server.url, `ارسم ${i}`))).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect((await http.post(buildSendMessage(server.url, guestMessage(guestId())))).status).toBe(200);
  });

  it('counts the endpoints only, not the pictures they painted', async () => {
    const server = await serve({ env: { QINDO_RATE_PER_ADDRESS: '2' } });
    const painted = await post(server.url + '/generate_image.php', '{"prompt":"قطة"}');
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(painted.json['url'] as string)).status);
    expect(statuses).toEqual([200, 200, 200]);
    const translate = () =>
      post(server.url + '/api_chat.php', '{"action":"translate_prompt","message":"ارسم قطة"}');
    expect([(await translate()).status, (await translate()).status]).toEqual([200, 429]);
  });

  it('lets a classroom behind one address through by default', async () => {
    const server = await serve({ env: { QINDO_RATE_PER_ADDRESS: '', QINDO_RATE_PER_USER: '' } });
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        http.post(buildTranslatePrompt(server.url, `ارسم ${i}`)).then((reply) => reply.status),
      ),
    );
    expect(replies.every((status) => status === 200)).toBe(true);
  });
});

describe('logs', () => {
  it('warn at start that the Auth emulator is in use, and only then', async () => {
    const warnings = async (env: Record<string, string>) => {
      const lines: string[] = [];
      await serve({
        env: { QINDO_LOG_LEVEL: 'warn', ...env },
        deps: { logStream: { write: (line) => void lines.push(line) } },
      });
      return lines.join('\n');
    };
    expect(await warnings({})).toMatch(/Auth emulator is in use: it accepts unsigned tokens/);
    expect(await warnings({ FIREBASE_AUTH_EMULATOR_HOST: '' })).not.toMatch(/emulator/);
  });

  it('hold no password, token or message text', async () => {
    const lines: string[] = [];
    const server = await serve({
      env: { QINDO_LOG_LEVEL: 'trace' },
      deps: { logStream: { write: (line: string) => void lines.push(line) } },
    });
    server.intelligence.failTutor = true;
    const account = await createAccount();
    const secretText = 'سري-جداً-نص-الرسالة';
    await http.post(
      buildSendMessage(
        server.url,
        { userId: account.uid, email: account.email, chatId: 0n, message: secretText, age: 9, history: [] },
        account.idToken,
      ),
    );
    await http.post(buildRegister(server.url, 'اسم', `x-${guestId()}@example.com`, 'kalimat-sir-123'));
    await post(server.url + '/api_chat.php', `{"action":"send_message","message":"${secretText}"`);

    const log = lines.join('\n');
    expect(lines.length).toBeGreaterThan(3);
    expect(log).toContain('the tutor could not answer');
    expect(log).not.toContain(secretText);
    expect(log).not.toContain('kalimat-sir-123');
    expect(log).not.toContain(account.idToken);
    expect(log).not.toContain(account.idToken.slice(-20));
  });

  it('hold no token or text of a request the HTTP parser refuses, not even as bytes', async () => {
    const lines: string[] = [];
    const server = await serve({
      env: { QINDO_LOG_LEVEL: 'trace' },
      deps: { logStream: { write: (line: string) => void lines.push(line) } },
    });
    const token = 'eyJhbGciOi.secret-token.xyz';
    const text = 'نص سري';
    await new Promise<void>((resolve, reject) => {
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () =>
        socket.write(
          `POST /api_chat.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Length: abc\r\n\r\n{"message":"${text}"}`,
        ),
      );
      socket.on('data', () => undefined);
      socket.on('error', reject);
      socket.on('close', () => resolve());
    });
    const log = lines.join('\n');
    for (const secret of [token, text]) {
      expect(log).not.toContain(secret);
      expect(log).not.toContain([...Buffer.from(secret)].join(','));
    }
  });
});
