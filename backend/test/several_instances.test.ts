/*
 * Runs two back ends in one process against a shared PostgreSQL database and Redis, and checks
 * that clients cannot tell which of them answered. The first group writes through one instance and
 * reads or deletes through the other, looking into the database directly for stored uploads. The
 * second group spreads one guest's requests over both and expects a single common count. Servers
 * are disposed of before their database is dropped.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpRequest } from '../../src/platform/http';
import { readChatId, readJsonObject } from '../../src/server/reply_decoding';
import {
  buildDeleteChat,
  buildGenerateImage,
  buildGetHistory,
  buildLoadChats,
  buildSendMessage,
  buildSendMessageForm,
} from '../../src/server/requests';
import {
  createAccount,
  guestId,
  startTestServer,
  type EmulatorAccount,
  type TestServer,
} from './support/harness';
import { freshDatabase, redisUrl } from './support/services';

// Two instances of the back end on one PostgreSQL and one Redis, as behind a load balancer: whichever
// instance a request reaches, it sees the same conversations, files and counts.

const http = new FetchHttpClient();

/**
 * Keeps the status beside the decoded body, since several tests expect a refusal and check both.
 */
async function send(request: HttpRequest) {
  const reply = await http.post(request);
  return { status: reply.status, body: readJsonObject(reply) };
}

/** The run's Redis, in a database of its own (0 to 15) so that these counts meet no other test's. */
function redisDatabase(index: number): string {
  // In a Redis URL the path selects the numbered database, so index 2 gives a URL ending in "/2".
  // The instance tests use 1 and the two limit cases 2 and 3, which keeps one case's counts out of
  // the next.
  const url = new URL(redisUrl());
  url.pathname = `/${index}`;
  return url.toString();
}

// Each test makes a few dozen requests in turn: time enough for them on a machine busy with other tests.
describe('two instances on one PostgreSQL and one Redis', { timeout: 30_000 }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let one: TestServer;
  let two: TestServer;
  let account: EmulatorAccount;
  let admin: pg.Pool;

  beforeAll(async () => {
    database = await freshDatabase();
    admin = new pg.Pool({ connectionString: database.url, max: 1 });
    // Its connection may still be closing when the database is dropped at the end.
    admin.on('error', () => undefined);
    const env = { QINDO_DATABASE_URL: database.url, QINDO_REDIS_URL: redisDatabase(1) };
    [one, two, account] = await Promise.all([
      startTestServer({ env }),
      startTestServer({ env }),
      createAccount(),
    ]);
  });
  afterAll(async () => {
    // The order matters: PostgreSQL refuses to drop a database that still has connections unless
    // it is forced, so the servers and then the pool let go of it first.
    await Promise.all([one.dispose(), two.dispose()]);
    await admin.end();
    await database.drop();
  });

  const say = (server: TestServer, chatId: bigint, message: string) =>
    send(
      buildSendMessage(
        server.url,
        { userId: account.uid, email: account.email, chatId, message, age: 9, history: [] },
        account.idToken,
      ),
    );
  // On a refusal such as 404 the body has no messages and the field stays undefined, so callers
  // can check the status alone.
  const history = async (server: TestServer, chatId: bigint) => {
    const { status, body } = await send(buildGetHistory(server.url, chatId, account.idToken));
    return { status, messages: body['messages'] as { sender: string; message: string }[] | undefined };
  };
  // Asks the database itself, not an instance, so the answer does not depend on what either server
  // may hold in memory.
  const storedUploads = async () =>
    (
      await admin.query<{ name: string }>("SELECT name FROM stored_files WHERE name LIKE '%.upload'")
    ).rows.map((row) => row.name);

  it('reads back a conversation whose messages alternate between the instances, whole and in order, from either', async () => {
    const first = await say(one, 0n, 'سؤال 0');
    expect(first.status).toBe(200);
    const chatId = readChatId(first.body['chat_id']!);
    for (let i = 1; i < 8; i++) {
      // Message 0 went to the first instance, so odd numbers go to the second and even ones to the
      // first. Each message therefore continues a conversation whose latest entry was written by
      // the other instance.
      const reply = await say(i % 2 === 0 ? one : two, chatId, `سؤال ${i}`);
      expect(reply.status).toBe(200);
      expect(readChatId(reply.body['chat_id']!)).toBe(chatId);
    }
    // Sixteen entries, each question followed by its answer. The test tutor repeats the question
    // after the age sent, 9, so a lost, doubled or swapped message shows up as a difference.
    const expected = Array.from({ length: 8 }, (_, i) => [
      { sender: 'user', message: `سؤال ${i}` },
      { sender: 'bot', message: `جواب (9): سؤال ${i}` },
    ]).flat();
    expect((await history(one, chatId)).messages).toEqual(expected);
    expect((await history(two, chatId)).messages).toEqual(expected);
    const list = await send(buildLoadChats(two.url, account.uid, account.email, account.idToken));
    expect((list.body['chats'] as { chat_id: never }[]).map((chat) => readChatId(chat.chat_id))).toContain(
      chatId,
    );
  });

  it('sees on one instance a conversation deleted on the other, its files gone with it', async () => {
    const form = await http.post(
      buildSendMessageForm(
        one.url,
        { userId: account.uid, email: account.email, chatId: 0n, message: 'انظر', age: 9, history: [] },
        { fileName: 'واجب.txt', bytes: new TextEncoder().encode('٢ + ٢ = ؟') },
        account.idToken,
      ),
    );
    expect(form.status).toBe(200);
    const chatId = readChatId(readJsonObject(form)['chat_id']!);
    // One upload in all, because the database belongs to this group and the test before it
    // attached no file.
    expect(await storedUploads()).toHaveLength(1);
    // The tutor on the instance that received the file read it.
    const read = one.intelligence.requests.find((request) => request.message === 'انظر')?.attachment;
    expect(read?.fileName).toBe('واجب.txt');
    expect(new TextDecoder().decode(await read!.read())).toBe('٢ + ٢ = ؟');

    // The deletion goes to the instance that did not receive the file, so it has to find the
    // upload in the shared store.
    const deleted = await send(buildDeleteChat(two.url, chatId, account.uid, account.email, account.idToken));
    expect(deleted.status).toBe(200);
    expect(await history(one, chatId)).toMatchObject({ status: 404 });
    // A late message must not bring the deleted conversation back to life under its old id.
    expect((await say(one, chatId, 'بعد الحذف')).body).toMatchObject({
      success: false,
      message: 'CHAT_NOT_FOUND',
    });
    expect(await storedUploads()).toEqual([]);
  });

  it('serves a picture painted on one instance from the other', async () => {
    const painted = await send(buildGenerateImage(one.url, 'قطة'));
    expect(painted.status).toBe(200);
    // The returned URL points to the instance that painted the picture. Keeping only its path
    // allows the same picture to be asked of the other one.
    const path = new URL(painted.body['url'] as string).pathname;
    const picture = await fetch(two.url + path);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toContain('<svg');
  });
});

describe('request limits counted in Redis', { timeout: 30_000 }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.dispose()));
    await database.drop();
  });

  it.each([
    ['per user', { QINDO_RATE_PER_USER: '4', QINDO_RATE_PER_ADDRESS: '0' }, 2],
    ['per address', { QINDO_RATE_PER_USER: '0', QINDO_RATE_PER_ADDRESS: '4' }, 3],
  ])('lets two instances together allow what one allows, %s', async (_name, limits, redisIndex) => {
    // Each case sets one limit to 4 and the other to 0, which refuses nothing here, so the 429s
    // can only come from the limit being tested.
    const env = { QINDO_DATABASE_URL: database.url, QINDO_REDIS_URL: redisDatabase(redisIndex), ...limits };
    const pair = await Promise.all([startTestServer({ env }), startTestServer({ env })]);
    servers.push(...pair);
    const guest = guestId();
    const statuses: number[] = [];
    // Six requests in turn give each instance three, fewer than the limit of 4. Instances counting
    // on their own would answer 200 to all six; only a shared count refuses the fifth and sixth.
    for (let i = 0; i < 6; i++) {
      const { status } = await send(
        buildSendMessage(pair[i % 2]!.url, {
          userId: guest,
          email: '',
          chatId: 0n,
          message: 'x',
          age: 9,
          history: [],
        }),
      );
      statuses.push(status);
    }
    // The order can be checked exactly because each request is awaited before the next one is
    // sent.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });
});
