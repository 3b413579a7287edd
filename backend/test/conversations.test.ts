/*
 * Exercises sending messages, listing conversations, reading history and updating ages, through
 * the app's own request builders and reply decoders against a running test server. One server and
 * one account serve the whole file, so conversations pile up from test to test and assertions look
 * at the newest titles or at a chat id just returned. What the tutor was given is read from the
 * last entry of `server.intelligence.requests`, so it must be checked before another message is
 * sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../src/platform/http';
import { readChatId, readJsonObject, requireArray, type JsonObject } from '../../src/server/reply_decoding';
import {
  buildGetHistory,
  buildLoadChats,
  buildSendMessage,
  buildSendMessageForm,
  buildUpdateAge,
  type SendMessageFields,
} from '../../src/server/requests';
import { createAccount, startTestServer, type EmulatorAccount, type TestServer } from './support/harness';

const http = new FetchHttpClient();
let server: TestServer;
let account: EmulatorAccount;

beforeAll(async () => {
  server = await startTestServer();
  account = await createAccount();
});
afterAll(() => server.dispose());

/**
 * A function rather than a constant, because `account` is assigned only when `beforeAll` has run.
 * The `chatId` of `0n` opens a new conversation, so a test that continues one has to override it.
 */
const fields = (overrides: Partial<SendMessageFields>): SendMessageFields => ({
  userId: account.uid,
  email: account.email,
  chatId: 0n,
  message: 'سؤال',
  age: 7,
  history: [],
  ...overrides,
});

/**
 * Returns the status and decoded body without checking either, so a test can also examine a
 * refusal such as the 502 below.
 */
async function send(overrides: Partial<SendMessageFields>) {
  const reply = await http.post(buildSendMessage(server.url, fields(overrides), account.idToken));
  return { status: reply.status, body: readJsonObject(reply) };
}

async function history(chatId: bigint): Promise<[unknown, unknown][]> {
  const reply = await http.post(buildGetHistory(server.url, chatId, account.idToken));
  return (requireArray(readJsonObject(reply), 'messages') as JsonObject[]).map((m) => [
    m['sender'],
    m['message'],
  ]);
}

/**
 * Lists the titles of the shared account in the order the server gives them, newest first; index 0
 * is the conversation just started.
 */
async function titles(): Promise<unknown[]> {
  const reply = await http.post(buildLoadChats(server.url, account.uid, account.email, account.idToken));
  return (requireArray(readJsonObject(reply), 'chats') as JsonObject[]).map((chat) => chat['title']);
}

describe('conversations', () => {
  it('lists conversations newest first, each titled by its first message, shortened when long', async () => {
    await send({ message: 'الأولى' });
    await send({ message: 'الثانية' });
    // Five characters repeated 30 times plus a last word of seven make 157, well past the length
    // at which a title is cut.
    await send({ message: `${'كلمة '.repeat(30)}النهاية` });
    const [longest, second, first] = await titles();
    expect([second, first]).toEqual(['الثانية', 'الأولى']);
    expect(longest).toMatch(/^كلمة كلمة .*…$/);
    // Spreading the string counts code points, not UTF-16 units. The 61 includes the closing
    // ellipsis.
    expect([...(longest as string)].length).toBeLessThanOrEqual(61);
  });

  it('titles a conversation that starts with only a file by the file’s name', async () => {
    const reply = await http.post(
      buildSendMessageForm(
        server.url,
        fields({ message: '' }),
        { fileName: 'واجب.pdf', bytes: new Uint8Array(8) },
        account.idToken,
      ),
    );
    expect(reply.status).toBe(200);
    expect((await titles())[0]).toBe('واجب.pdf');
  });

  it.each([
    ['a title', 'صورة\u202Egnp.exe', null, 'صورةgnp.exe'],
    ['a title isolated the other way', 'درس \u2067one\u2069 \u200Fاليوم\u061C', null, 'درس one اليوم'],
    ['a file’s name, and the title taken from it', '', 'photo\u202Egnp.exe', 'photognp.exe'],
  ])(
    'keeps %s without direction controls, so it cannot hide what it is',
    async (_what, message, fileName, title) => {
      const reply =
        fileName === null
          ? await send({ message })
          : await http.post(
              buildSendMessageForm(
                server.url,
                fields({ message }),
                { fileName, bytes: new Uint8Array(4) },
                account.idToken,
              ),
            );
      expect(reply.status).toBe(200);
      expect((await titles())[0]).toBe(title);
      // The name handed to the tutor must be cleaned as well, not just the title derived from it.
      if (fileName !== null) expect(server.intelligence.requests.at(-1)!.attachment!.fileName).toBe(title);
    },
  );

  it('gives the tutor the age sent, and the history before the new message', async () => {
    // This local list hides the `history` helper inside the test. Its last turn repeats the new
    // message and one sender is "assistant": of the four turns sent, the tutor should get three,
    // without the repeat and with "assistant" turned into "bot".
    const history = [
      { sender: 'bot', message: 'كم عمرك؟' },
      { sender: 'user', message: '7' },
      { sender: 'assistant', message: 'ممتاز!' },
      { sender: 'user', message: 'ما لون السماء؟' },
    ];
    await send({ message: 'ما لون السماء؟', age: 12, history });
    expect(server.intelligence.requests.at(-1)).toMatchObject({
      age: 12,
      message: 'ما لون السماء؟',
      history: [
        { sender: 'bot', message: 'كم عمرك؟' },
        { sender: 'user', message: '7' },
        { sender: 'bot', message: 'ممتاز!' },
      ],
      attachment: null,
    });
  });

  it('keeps each account’s age from update_age for its own conversations', async () => {
    const other = await createAccount();
    await http.post(buildUpdateAge(server.url, 15, account.idToken));
    await http.post(buildUpdateAge(server.url, 6, other.idToken));
    const withoutAge = (user: EmulatorAccount) => {
      const request = buildSendMessage(server.url, { ...fields({}), userId: user.uid }, user.idToken);
      // Rewrites the encoded body to carry a null age, which makes the server fall back on the age
      // stored by `update_age`. It depends on the default age of 7 in `fields`: with another
      // default nothing would be replaced, and that age would be sent instead.
      const text = new TextDecoder().decode(request.body).replace('"age":7', '"age":null');
      return http.post({ ...request, body: new TextEncoder().encode(text) });
    };
    // Both ages are stored before either message goes out, so a value shared between accounts
    // would give 6 here instead of 15.
    await withoutAge(account);
    expect(server.intelligence.requests.at(-1)!.age).toBe(15);
    await withoutAge(other);
    expect(server.intelligence.requests.at(-1)!.age).toBe(6);
  });

  it('keeps the learner’s message when the tutor cannot answer, and says so', async () => {
    const { body: started } = await send({ message: 'بداية' });
    const chatId = readChatId(started['chat_id']!);
    server.intelligence.failTutor = true;
    try {
      const { status, body } = await send({ chatId, message: 'هل تسمعني؟' });
      expect(status).toBe(502);
      expect(body).toMatchObject({ success: false, message: 'TUTOR_FAILED' });
      expect(readChatId(body['chat_id']!)).toBe(chatId);
    } finally {
      // The switch belongs to the shared server, so it is reset even when an assertion throws;
      // otherwise later tests would get failures too.
      server.intelligence.failTutor = false;
    }
    // The learner's message being last also shows that no bot turn was stored for the failed
    // answer.
    expect((await history(chatId)).at(-1)).toEqual(['user', 'هل تسمعني؟']);
  });

  it('stores every message of many sent at once into one conversation', async () => {
    const { body } = await send({ message: 'سباق' });
    const chatId = readChatId(body['chat_id']!);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send({ chatId, message: `رسالة ${i}` }).then((r) => r.status)),
    );
    expect(replies.every((status) => status === 200)).toBe(true);
    const stored = await history(chatId);
    // The opening exchange stores 2 messages and the 20 concurrent ones store 2 each: 2 + 20 × 2 =
    // 42.
    expect(stored).toHaveLength(42);
    // Looks for each text anywhere in the history, since requests sent together may be stored in
    // any order.
    for (let i = 0; i < 20; i++) expect(stored).toContainEqual(['user', `رسالة ${i}`]);
  });
});
