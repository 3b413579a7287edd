/*
 * Starts the back end against PostgreSQL and Redis addresses that fail, or that can be made to
 * fail on demand, and checks how it reports this. The start-up cases point one setting at a dead
 * port and read the error of the process that exits. The running cases put a TCP proxy in front of
 * each service, cut it, send a message and restore it. The last test leaves both services up but
 * holds the connections of one pool.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../scripts/lib/backend_process.ts';
import { FetchHttpClient } from '../../src/platform/http';
import { readChatId, readJsonObject } from '../../src/server/reply_decoding';
import { buildGetHistory, buildSendMessage } from '../../src/server/requests';
import { createAccount, startTestServer, type EmulatorAccount, type TestServer } from './support/harness';
import { freshDatabase, redisUrl, startTcpProxy, throughPort, type TcpProxy } from './support/services';

// The shared services lost: at start-up the back end stops and names the one it cannot reach; while it
// runs, every request needing it is refused at once with JSON (never a hang, never a success for a
// message not stored), and it serves again as soon as the service is back.

const http = new FetchHttpClient();

describe('PostgreSQL or Redis out of reach', { timeout: 30_000 }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let dataDir: string;

  beforeAll(async () => {
    database = await freshDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'qindo-lost-'));
  });
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });

  it.each([
    [
      'the database',
      { QINDO_DATABASE_URL: 'unreachable' },
      /cannot reach the PostgreSQL database at 127\.0\.0\.1:1\/qindo_test_\w+ \(QINDO_DATABASE_URL\)/,
    ],
    ['Redis', { QINDO_REDIS_URL: 'unreachable' }, /cannot reach Redis at 127\.0\.0\.1:1 \(QINDO_REDIS_URL\)/],
  ])('stops at start-up with a message naming %s', { timeout: 30_000 }, async (_name, setting, message) => {
    const env: Record<string, string> = {
      QINDO_PORT: '0',
      QINDO_DATA_DIR: dataDir,
      QINDO_DATABASE_URL: database.url,
      QINDO_REDIS_URL: redisUrl(),
    };
    // Only the key of the setting matters: the working address keeps its user, password and
    // database and has its port changed to 1, where the connection fails.
    for (const name of Object.keys(setting)) env[name] = throughPort(env[name]!, 1);
    // Turns the outcome round: a failed start yields its error, while a start that succeeds yields
    // an error saying so, which then fails the message checks below.
    const failure = await startBackend({ env }).then(
      () => new Error('it started'),
      (error: Error) => error,
    );
    expect(failure.message).toMatch(/exited \(code 1\) before it was ready/);
    expect(failure.message).toMatch(message);
    // The password is in the address, and nowhere in the message.
    expect(failure.message).not.toContain(new URL(database.url).password);
    expect(failure.message).not.toContain(new URL(redisUrl()).password);
  });

  describe('while running', () => {
    let databaseProxy: TcpProxy;
    let redisProxy: TcpProxy;
    let server: TestServer;
    let account: EmulatorAccount;
    let chatId: bigint;

    beforeAll(async () => {
      // The server reaches both services through these proxies, so a test can cut one off without
      // stopping the shared service itself.
      [databaseProxy, redisProxy] = await Promise.all([
        startTcpProxy(Number(new URL(database.url).port)),
        startTcpProxy(Number(new URL(redisUrl()).port)),
      ]);
      const redis = new URL(throughPort(redisUrl(), redisProxy.port));
      // The path of a Redis address selects a numbered database, here 4.
      redis.pathname = '/4';
      // The high per-user rate leaves room for the many messages the polling below may send from
      // one account.
      server = await startTestServer({
        env: {
          QINDO_DATABASE_URL: throughPort(database.url, databaseProxy.port),
          QINDO_REDIS_URL: redis.toString(),
          QINDO_RATE_PER_USER: '1000',
        },
      });
      account = await createAccount();
    });
    afterAll(async () => {
      await server.dispose();
      await Promise.all([databaseProxy.close(), redisProxy.close()]);
    });

    // Reads chatId at the time of the call, so the same helper opens a new chat while it is 0n and
    // continues that chat once the id has been taken from the first reply.
    const say = (message: string) =>
      http.post(
        buildSendMessage(
          server.url,
          { userId: account.uid, email: account.email, chatId, message, age: 9, history: [] },
          account.idToken,
        ),
      );
    // Asks the server for the history instead of reading the database, so it works only while the
    // services are reachable again.
    const storedTexts = async () => {
      const reply = await http.post(buildGetHistory(server.url, chatId, account.idToken));
      return (readJsonObject(reply)['messages'] as { message: string }[]).map((m) => m.message);
    };

    // The proxies are wrapped in functions because this table is built before beforeAll has
    // assigned them.
    it.each([
      ['the database', () => databaseProxy],
      ['Redis', () => redisProxy],
    ])(
      'refuses with 503 at once while %s is lost, stores nothing, and serves again once it is back',
      async (_name, proxy) => {
        // Both cases share the variable, so it is set back to 0n to give each its own chat.
        chatId = 0n;
        const first = await say('قبل');
        expect(first.status).toBe(200);
        chatId = readChatId(readJsonObject(first)['chat_id']!);

        proxy().cut();
        // The clock starts after the cut, so the limit covers only the refused request.
        const started = Date.now();
        const refused = await say('أثناء الانقطاع');
        expect(Date.now() - started).toBeLessThan(5_000);
        expect(refused.status).toBe(503);
        expect(readJsonObject(refused)).toEqual({ success: false, message: 'SERVICE_UNAVAILABLE' });
        expect(refused.headers['content-type']).toMatch(/^application\/json/);

        proxy().restore();
        // Every try sends another message, and some may be refused before the connection is back,
        // so the number of stored copies of this text is not known.
        await expect.poll(async () => (await say('بعد')).status, { timeout: 10_000 }).toBe(200);
        const texts = await storedTexts();
        expect(texts).not.toContain('أثناء الانقطاع');
        // Only the first two texts are compared, since the polling may have added several more.
        // The emulated answer repeats the age and the question: age 9 and the first message give
        // the second text.
        expect(texts.slice(0, 2)).toEqual(['قبل', 'جواب (9): قبل']);
      },
    );
  });
});

describe('every connection to PostgreSQL taken', () => {
  it('refuses a request that cannot have one in time with 503 and Retry-After, and serves once one is free', async () => {
    const server = await startTestServer({ postgres: true });
    // The test reaches into the running server's own pool, so the connections it takes are the
    // ones the requests would need.
    const pool = server.app.postgres.conversations;
    const held: { release(): void }[] = [];
    // Each connect() takes an idle connection or opens a new one. The loop therefore ends only
    // when the pool has reached its maximum size and none of its connections is idle; checking the
    // size alone could leave an idle one for the request.
    try {
      // Every connection the conversations may have, busy elsewhere.
      while (pool.totalCount < (pool.options.max ?? 0) || pool.idleCount > 0) held.push(await pool.connect());
      const guest = randomUUID();
      const send = () =>
        http.post(
          buildSendMessage(server.url, {
            userId: guest,
            email: '',
            chatId: 0n,
            message: 'مرحبا',
            age: 9,
            history: [],
          }),
        );
      const refused = await send();
      expect(refused.status).toBe(503);
      expect(readJsonObject(refused)).toEqual({ success: false, message: 'SERVICE_UNAVAILABLE' });
      expect(refused.headers['retry-after']).toBe('1');
      // One free connection is enough for the next request. pop() also takes the client off the
      // list, so the finally block does not release it a second time, which the pool would reject
      // with an error.
      held.pop()!.release();
      expect((await send()).status).toBe(200);
    } finally {
      // Runs even when a check above fails, so no connection is still held when the server is
      // disposed.
      for (const client of held) client.release();
      await server.dispose();
    }
  });
});
