import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestId, post, startTestServer, type TestServer } from './support/harness';

// Whatever arrives, the answer is a JSON refusal with a fitting status: never a crash, never HTML.

let server: TestServer;
const guest = guestId();

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

const sendMessage = (overrides: Record<string, unknown>) =>
  JSON.stringify({
    action: 'send_message',
    user_id: guest,
    email: '',
    chat_id: 0,
    message: 'مرحبا',
    age: 8,
    history: [],
    ...overrides,
  });

describe('bad bodies', () => {
  it.each([
    ['truncated JSON', '/api_chat.php', '{"action":"send_message","user_id":', 400, 'INVALID_JSON'],
    ['an empty body', '/chat.php', '', 400, 'EMPTY_BODY'],
    ['a JSON array', '/api_chat.php', '[1,2]', 400, 'NOT_AN_OBJECT'],
    ['a JSON string', '/generate_image.php', '"prompt"', 400, 'NOT_AN_OBJECT'],
    ['no action', '/api_chat.php', '{"message":"x"}', 400, 'MISSING_FIELD'],
    ['an unknown action', '/api_chat.php', '{"action":"drop_tables"}', 400, 'UNKNOWN_ACTION'],
    ['an action of another endpoint', '/chat.php', '{"action":"send_message"}', 400, 'UNKNOWN_ACTION'],
    ['an action that is a number', '/chat.php', '{"action":7}', 400, 'INVALID_FIELD'],
    ['a chat id that is a string', '/api_chat.php', sendMessage({ chat_id: '5' }), 400, 'INVALID_FIELD'],
    ['a chat id with a fraction', '/api_chat.php', sendMessage({ chat_id: 1.5 }), 400, 'INVALID_FIELD'],
    ['a negative chat id', '/api_chat.php', sendMessage({ chat_id: -3 }), 400, 'INVALID_FIELD'],
    [
      'a chat id beyond 64 bits',
      '/api_chat.php',
      sendMessage({}).replace('"chat_id":0', '"chat_id":9223372036854775808'),
      400,
      'INVALID_FIELD',
    ],
    [
      'a chat id of 20 digits, refused as it is read',
      '/api_chat.php',
      sendMessage({}).replace('"chat_id":0', '"chat_id":12345678901234567890'),
      400,
      'INVALID_JSON',
    ],
    [
      'a run of digits filling the body',
      '/api_chat.php',
      sendMessage({}).replace('"chat_id":0', `"chat_id":${'7'.repeat(1_000_000)}`),
      400,
      'INVALID_JSON',
    ],
    ['a chat id written 1e3', '/chat.php', '{"action":"delete_chat","chat_id":1e3}', 401, 'AUTH_REQUIRED'],
    ['a number as the body', '/chat.php', '42', 400, 'NOT_AN_OBJECT'],
    ['a missing chat id', '/api_chat.php', sendMessage({ chat_id: undefined }), 400, 'MISSING_FIELD'],
    ['a message that is a number', '/api_chat.php', sendMessage({ message: 42 }), 400, 'INVALID_FIELD'],
    ['an empty message', '/api_chat.php', sendMessage({ message: '   ' }), 400, 'EMPTY_MESSAGE'],
    ['an age that is text', '/api_chat.php', sendMessage({ age: 'nine' }), 400, 'INVALID_FIELD'],
    ['an age of 500', '/api_chat.php', sendMessage({ age: 500 }), 400, 'INVALID_FIELD'],
    ['history that is text', '/api_chat.php', sendMessage({ history: '[]' }), 400, 'INVALID_FIELD'],
    [
      'history entries without text',
      '/api_chat.php',
      sendMessage({ history: [{ sender: 'user', message: 3 }] }),
      400,
      'INVALID_FIELD',
    ],
    ['no history', '/api_chat.php', sendMessage({ history: undefined }), 400, 'MISSING_FIELD'],
    ['a user id that is a number', '/api_chat.php', sendMessage({ user_id: 12 }), 400, 'INVALID_FIELD'],
    ['an age update without an age', '/chat.php', '{"action":"update_age"}', 400, 'MISSING_FIELD'],
    ['a prompt that is empty', '/generate_image.php', '{"prompt":" "}', 400, 'EMPTY_PROMPT'],
    [
      'a registration name that is a list',
      '/api_login.php',
      '{"action":"register","name":["a"],"email":"a@b.c","password":"123456"}',
      400,
      'INVALID_FIELD',
    ],
    ['a body to an unknown path', '/api.php', '{}', 404, 'NOT_FOUND'],
  ])('%s → %i %s', async (_name, path, body, status, code) => {
    const reply = await post(server.url + path, body);
    expect(reply.status).toBe(status);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(reply.json['success']).toBe(false);
    expect(reply.json['message']).toBe(code);
  });

  it('refuses a JSON body over the size limit with 413', async () => {
    const reply = await post(server.url + '/api_chat.php', sendMessage({ message: 'أ'.repeat(600_000) }));
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ success: false, message: 'BODY_TOO_LARGE' });
  });

  it('bounds a message at 8,000 characters (not UTF-16 units), in JSON and in a form', async () => {
    const emoji = '🙂'.repeat(8_000);
    expect((await post(server.url + '/api_chat.php', sendMessage({ message: emoji }))).status).toBe(200);
    const tooLong = await post(server.url + '/api_chat.php', sendMessage({ message: 'أ'.repeat(8_001) }));
    expect(tooLong.status).toBe(413);
    expect(tooLong.json).toEqual({ success: false, message: 'MESSAGE_TOO_LONG', field: 'message' });

    const form = new FormData();
    const fields = { action: 'send_message', user_id: guest, email: '', chat_id: '0' };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('message', `${emoji}!`);
    form.append('age', '8');
    form.append('history', '[]');
    form.append('file', new Blob(['%PDF-1.4 x']), 'a.pdf');
    const reply = await fetch(server.url + '/api_chat.php', { method: 'POST', body: form });
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ success: false, message: 'MESSAGE_TOO_LONG', field: 'message' });
    expect(await server.storedUploads()).toEqual([]);
  });

  it('refuses a malformed form with 400', async () => {
    const reply = await post(
      server.url + '/api_chat.php',
      '--x\r\nContent-Disposition: form-data; name="action"\r\n\r\nsend_mess',
      {
        'content-type': 'multipart/form-data; boundary=x',
      },
    );
    expect(reply.status).toBe(400);
    expect(reply.json['success']).toBe(false);
  });

  it.each(['/chat.php', '/generate_image.php', '/api_login.php'])(
    'refuses a form sent to %s, which reads only JSON, with 415',
    async (path) => {
      const form = '--x\r\nContent-Disposition: form-data; name="action"\r\n\r\nload_chats\r\n--x--\r\n';
      const reply = await post(server.url + path, form, {
        'content-type': 'multipart/form-data; boundary=x',
      });
      expect(reply.status).toBe(415);
      expect(reply.json).toEqual({ success: false, message: 'UNSUPPORTED_MEDIA_TYPE' });
    },
  );

  it('refuses a GET of an endpoint with 405 in JSON', async () => {
    const reply = await fetch(server.url + '/api_chat.php');
    expect(reply.status).toBe(405);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it.each([
    ['labelled text/plain', { 'content-type': 'text/plain; charset=utf-8' }],
    ['labelled as a form of another kind', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['without a label', {}],
  ])('reads a JSON body %s', async (_name, headers) => {
    // Bytes, so that fetch adds no label of its own.
    const reply = await post(
      server.url + '/api_chat.php',
      new TextEncoder().encode(sendMessage({})),
      headers,
    );
    expect(reply.status).toBe(200);
    expect(reply.json['success']).toBe(true);
  });
});

/** Writes raw bytes to the server and answers everything it sends back before closing. */
function rawExchange(url: string, request: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

describe('requests the HTTP layer refuses before any route', () => {
  it.each([
    [
      'a path that is no valid address',
      400,
      'INVALID_URL',
      'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    [
      'a content length that is no number',
      400,
      'BAD_REQUEST',
      'POST /api_chat.php HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}',
    ],
    [
      'headers beyond the size limit',
      431,
      'HEADERS_TOO_LARGE',
      `GET /tv.php HTTP/1.1\r\nHost: x\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
  ])('%s → %i %s in JSON', async (_name, status, code, request) => {
    const reply = await rawExchange(server.url, request);
    const [head = '', body = ''] = reply.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    expect(JSON.parse(body)).toEqual({ success: false, message: code });
  });
});
