/*
 * Checks what a PostgreSQL conversation store does while its database is out of reach, and that
 * the same store recovers afterwards. The store connects through a TCP proxy, which lets a test
 * cut and restore the connection while the database itself keeps running. A second test covers a
 * database that cannot be reached at start-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPool, preparePostgres } from '../../src/store/postgres_schema.ts';
import { PostgresConversationStore } from '../../src/store/postgres_store.ts';
import { freshDatabase, startTcpProxy, throughPort, type TcpProxy } from '../support/services.ts';

describe('a PostgreSQL store whose database is lost', { timeout: 20_000 }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let proxy: TcpProxy;
  let store: PostgresConversationStore;

  beforeAll(async () => {
    database = await freshDatabase();
    // The database URL must spell out its port. `URL` gives an empty string when there is none,
    // and `Number('')` is 0.
    proxy = await startTcpProxy(Number(new URL(database.url).port));
    const url = throughPort(database.url, proxy.port);
    // One second for connecting stays well under the three seconds each call is allowed below.
    const pool = createPool(url, { connectTimeoutMs: 1_000 });
    await preparePostgres(pool, url);
    store = new PostgresConversationStore(pool);
  });
  afterAll(async () => {
    // Closed from the outside in: first the store that uses the proxy, then the proxy, then the
    // database behind it.
    await store.close();
    await proxy.close();
    await database.drop();
  });

  it('refuses every call at once with 503, stores nothing, and works again once the database is back', async () => {
    const chatId = await store.startConversation(
      'guest:o',
      't',
      [{ sender: 'user', text: 'a', attachment: null }],
      1,
    );

    proxy.cut();
    const calls: [string, () => Promise<unknown>][] = [
      [
        'start',
        () => store.startConversation('guest:o', 't', [{ sender: 'user', text: 'b', attachment: null }], 2),
      ],
      [
        'append',
        () => store.appendMessages('guest:o', chatId, [{ sender: 'user', text: 'c', attachment: null }], 3),
      ],
      ['list', () => store.listConversations('guest:o')],
      ['messages', () => store.listMessages('guest:o', chatId)],
      ['delete', () => store.deleteConversation('guest:o', chatId)],
      ['age', () => store.setAge('guest:o', 9, 4)],
    ];
    // The calls run one after another, so each meets the outage by itself and its time is measured
    // alone.
    for (const [name, call] of calls) {
      const started = Date.now();
      await expect(call(), name).rejects.toMatchObject({ statusCode: 503, code: 'SERVICE_UNAVAILABLE' });
      expect(Date.now() - started, name).toBeLessThan(3_000);
    }

    proxy.restore();
    // Seeing just 'a' proves two things: the refused append left no 'c', and the refused delete
    // did not remove the conversation.
    expect((await store.listMessages('guest:o', chatId))?.map((m) => m.text)).toEqual(['a']);
    expect(
      await store.appendMessages('guest:o', chatId, [{ sender: 'user', text: 'd', attachment: null }], 5),
    ).toBe(true);
    // One conversation, so the refused start with 'b' has not turned up after the connection came
    // back.
    expect(await store.listConversations('guest:o')).toHaveLength(1);
  });

  it('names the database and where it points when it cannot be reached at start-up', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused. The pool belongs to
    // this test and is ended even when the expectation fails.
    const url = throughPort(database.url, 1);
    const pool = createPool(url, { connectTimeoutMs: 1_000 });
    try {
      await expect(preparePostgres(pool, url)).rejects.toThrow(
        /^cannot reach the PostgreSQL database at 127\.0\.0\.1:1\/qindo_test_\w+ \(QINDO_DATABASE_URL\): .*ECONNREFUSED/,
      );
    } finally {
      await pool.end();
    }
  });
});
