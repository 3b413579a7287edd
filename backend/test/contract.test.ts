import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpReply, type HttpRequest } from '../../src/platform/http';
import {
  decodeReplyText,
  isSuccess,
  readChatId,
  readJsonObject,
  requireArray,
  requireString,
  type JsonObject,
} from '../../src/server/reply_decoding';
import {
  buildDeleteChat,
  buildGenerateImage,
  buildGetHistory,
  buildLoadChats,
  buildRegister,
  buildSendMessage,
  buildSendMessageForm,
  buildTranslatePrompt,
  buildUpdateAge,
  type SendMessageFields,
} from '../../src/server/requests';
import {
  createAccount,
  guestId,
  startTestServer,
  type EmulatorAccount,
  type TestServer,
} from './support/harness';

// The app's own request builders and reply readers against the real back end over HTTP: whatever the
// app sends, the server reads, and whatever the app reads, the server sends.

const http = new FetchHttpClient();
let server: TestServer;
let alice: EmulatorAccount;

beforeAll(async () => {
  server = await startTestServer();
  alice = await createAccount();
});
afterAll(() => server.dispose());

async function exchange(request: HttpRequest): Promise<{ reply: HttpReply; body: JsonObject }> {
  const reply = await http.post(request);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  return { reply, body: readJsonObject(reply) };
}

const fields = (overrides: Partial<SendMessageFields>): SendMessageFields => ({
  userId: alice.uid,
  email: alice.email,
  chatId: 0n,
  message: 'كم يساوي ٣ + ٤؟',
  age: 9,
  history: [],
  ...overrides,
});

describe('a signed-in learner, with the app’s own requests', () => {
  let chatId = 0n;

  it('starts a conversation and adopts the 64-bit id the reply carries', async () => {
    const message = 'ما هي عاصمة مصر؟';
    const { reply, body } = await exchange(
      buildSendMessage(
        server.url,
        fields({ message, history: [{ sender: 'user', message }] }),
        alice.idToken,
      ),
    );
    expect(reply.status).toBe(200);
    expect(isSuccess(body)).toBe(true);
    chatId = readChatId(body['chat_id']!);
    expect(chatId).toBeGreaterThan(0n);
    expect(requireString(body, 'bot_reply')).toBe('جواب (9): ما هي عاصمة مصر؟');
    // The Arabic text survives the reply's charset.
    expect(decodeReplyText(reply)).toContain('عاصمة مصر');
  });

  it('continues it with the form variant, the file arriving with its name and bytes', async () => {
    const bytes = new TextEncoder().encode('درس اليوم: الكسور');
    const { reply, body } = await exchange(
      buildSendMessageForm(
        server.url,
        fields({ chatId, message: 'اشرح الملف', history: [{ sender: 'bot', message: 'أهلاً' }] }),
        { fileName: 'lesson.txt', bytes },
        alice.idToken,
      ),
    );
    expect(reply.status).toBe(200);
    expect(isSuccess(body)).toBe(true);
    expect(readChatId(body['chat_id']!)).toBe(chatId);
    const request = server.intelligence.requests.at(-1)!;
    expect(request.attachment).toMatchObject({
      fileName: 'lesson.txt',
      size: bytes.length,
      mimeType: 'text/plain',
    });
    expect(Buffer.from(await request.attachment!.read())).toEqual(Buffer.from(bytes));
    expect(request.history).toEqual([{ sender: 'bot', message: 'أهلاً' }]);
  });

  it('lists the conversation, titled by its first message', async () => {
    const { reply, body } = await exchange(buildLoadChats(server.url, alice.uid, alice.email, alice.idToken));
    expect(reply.status).toBe(200);
    const chats = requireArray(body, 'chats') as JsonObject[];
    expect(chats.map((chat) => readChatId(chat['chat_id']!))).toEqual([chatId]);
    expect(chats[0]!['title']).toBe('ما هي عاصمة مصر؟');
  });

  it('reads the history back oldest first', async () => {
    const { reply, body } = await exchange(buildGetHistory(server.url, chatId, alice.idToken));
    expect(reply.status).toBe(200);
    expect(isSuccess(body)).toBe(true);
    const messages = requireArray(body, 'messages') as JsonObject[];
    expect(messages.map((m) => [m['sender'], m['message']])).toEqual([
      ['user', 'ما هي عاصمة مصر؟'],
      ['bot', 'جواب (9): ما هي عاصمة مصر؟'],
      ['user', 'اشرح الملف'],
      ['bot', 'جواب (9): اشرح الملف'],
    ]);
  });

  it('stores the age from update_age (sent as text/plain) and answers with it when none is sent', async () => {
    const request = buildUpdateAge(server.url, 11, alice.idToken);
    expect(request.headers['Content-Type']).toBeUndefined();
    expect((await http.post(request)).status).toBe(200);
    // A message that carries no age is answered for the stored one.
    const withoutAge = buildSendMessage(server.url, fields({ chatId, message: 'وماذا بعد؟' }), alice.idToken);
    const text = new TextDecoder().decode(withoutAge.body).replace('"age":9', '"age":null');
    const { body } = await exchange({ ...withoutAge, body: new TextEncoder().encode(text) });
    expect(requireString(body, 'bot_reply')).toBe('جواب (11): وماذا بعد؟');
  });

  it('deletes the conversation (sent as text/plain), its messages and its files', async () => {
    const uploads = join(server.dataDir, 'uploads');
    expect(readdirSync(uploads).length).toBeGreaterThan(0);
    const { body } = await exchange(
      buildDeleteChat(server.url, chatId, alice.uid, alice.email, alice.idToken),
    );
    expect(isSuccess(body)).toBe(true);
    expect(readdirSync(uploads)).toEqual([]);
    const chats = await exchange(buildLoadChats(server.url, alice.uid, alice.email, alice.idToken));
    expect(requireArray(chats.body, 'chats')).toEqual([]);
    const history = await exchange(buildGetHistory(server.url, chatId, alice.idToken));
    expect(history.reply.status).toBe(404);
    expect(isSuccess(history.body)).toBe(false);
  });
});

describe('a guest, with the app’s own requests', () => {
  it('sends messages into its own conversation without any token', async () => {
    const id = guestId();
    const first = await exchange(buildSendMessage(server.url, fields({ userId: id, email: '' })));
    expect(isSuccess(first.body)).toBe(true);
    const chatId = readChatId(first.body['chat_id']!);
    const second = await exchange(buildSendMessage(server.url, fields({ userId: id, email: '', chatId })));
    expect(isSuccess(second.body)).toBe(true);
    expect(readChatId(second.body['chat_id']!)).toBe(chatId);
  });

  it('is refused a form that names no user ("0") and carries no token', async () => {
    const form = buildSendMessageForm(server.url, fields({ userId: null, email: null }), {
      fileName: 'photo.jpg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
    });
    const { reply, body } = await exchange(form);
    expect(reply.status).toBe(401);
    expect(isSuccess(body)).toBe(false);
  });
});

describe('pictures, with the app’s own requests', () => {
  it('translates the prompt, paints it and serves the picture at the absolute address it answers', async () => {
    const translated = await exchange(buildTranslatePrompt(server.url, 'ارسم قطة'));
    expect(isSuccess(translated.body)).toBe(true);
    const prompt = requireString(translated.body, 'translation');
    expect(prompt).toBe('prompt: ارسم قطة');

    const painted = await exchange(buildGenerateImage(server.url, prompt));
    expect(isSuccess(painted.body)).toBe(true);
    const url = requireString(painted.body, 'url');
    expect(url).toMatch(new RegExp(`^${server.url}/images/[0-9a-f]{32}\\.svg$`));

    const picture = await fetch(url);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(picture.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await picture.text()).toContain('<svg');
  });

  it('answers a painter failure with "success" false, which the app reads whatever the status', async () => {
    server.intelligence.failPainter = true;
    try {
      const { body } = await exchange(buildGenerateImage(server.url, 'a cat'));
      expect(isSuccess(body)).toBe(false);
    } finally {
      server.intelligence.failPainter = false;
    }
  });
});

describe('registration, with the app’s own request', () => {
  it('answers MISSING_FIELDS with status 200, the only status the registration screen reads', async () => {
    const { reply, body } = await exchange(buildRegister(server.url, '', 'kid@example.com', 'secret123'));
    expect(reply.status).toBe(200);
    expect(isSuccess(body)).toBe(false);
    expect(requireString(body, 'message')).toBe('MISSING_FIELDS');
  });
});
