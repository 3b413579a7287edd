/*
 * Checks that writes asked for at the same moment, which the store may commit as a group, still
 * succeed or fail each on its own. The same tests run on SQLite and on PostgreSQL, with a fresh
 * store for each test. One message with a sender the database refuses makes a chosen write fail
 * midway. The tests then compare the outcome of each call with what can be read back, so a failing
 * write can neither leave a part of itself behind nor take its neighbours down.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationStore, NewMessage, Sender } from '../../src/store/conversation_store.ts';
import { createPool, preparePostgres } from '../../src/store/postgres_schema.ts';
import { PostgresConversationStore } from '../../src/store/postgres_store.ts';
import { SqliteConversationStore } from '../../src/store/sqlite_store.ts';
import { freshDatabase } from '../support/services.ts';

const user = (text: string): NewMessage => ({ sender: 'user', text, attachment: null });
const bot = (text: string): NewMessage => ({ sender: 'bot', text, attachment: null });
// A sender the schema refuses: the write fails inside the database, after its first statements ran.
const refused = (text: string): NewMessage => ({ sender: 'robot' as Sender, text, attachment: null });

/** A fresh store, and what removes it. */
const stores: [string, () => Promise<{ store: ConversationStore; dispose(): Promise<void> }>][] = [
  [
    'SQLite',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'qindo-group-'));
      const store = new SqliteConversationStore(join(dir, 'qindo.sqlite'));
      return { store, dispose: () => rm(dir, { recursive: true, force: true }) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const database = await freshDatabase();
      const pool = createPool(database.url);
      await preparePostgres(pool, database.url);
      // `dispose` just drops the database, so the store has to be closed before it is called, as
      // `afterEach` does.
      return { store: new PostgresConversationStore(pool), dispose: () => database.drop() };
    },
  ],
];

describe.each(stores)('writes committed together on %s', (_name, open) => {
  let store: ConversationStore;
  let dispose: () => Promise<void>;

  beforeEach(async () => {
    // The parentheses are needed: a statement opening with a brace would be read as a block, not
    // as an assignment to the two variables.
    ({ store, dispose } = await open());
  });
  afterEach(async () => {
    await store.close();
    await dispose();
  });

  it('keeps every other write of a group when one of them fails, and nothing of the failing one', async () => {
    // Awaited by itself, so that the conversation is stored and its id known before the group
    // below appends to it.
    const first = await store.startConversation('guest:a', 'one', [user('hi')], 1);

    // All asked for in one turn, so they share one commit.
    const outcomes = await Promise.allSettled([
      store.appendMessages('guest:a', first, [user('2+2'), bot('4')], 2),
      store.startConversation('guest:a', 'two', [user('x'), refused('y')], 3),
      store.appendMessages('guest:a', first, [user('ok'), refused('no')], 4),
      store.startConversation('guest:b', 'three', [user('hello'), bot('hi!')], 5),
    ]);

    // `allSettled` keeps the order of the calls, so each position here answers the call at the
    // same position above.
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    // 'ok' was valid and came before the refused message of the same append, yet it is missing:
    // the messages of one write are kept together or not at all.
    expect((await store.listMessages('guest:a', first))?.map((m) => m.text)).toEqual(['hi', '2+2', '4']);
    // The conversation 'two' must be gone as well, not left behind empty when its second message
    // was refused.
    expect((await store.listConversations('guest:a')).map((c) => c.title)).toEqual(['one']);
    // The cast relies on the statuses checked above; the fourth call was fulfilled, so it has a
    // value.
    const third = (outcomes[3] as PromiseFulfilledResult<bigint>).value;
    expect((await store.listMessages('guest:b', third))?.map((m) => [m.sender, m.text])).toEqual([
      ['user', 'hello'],
      ['bot', 'hi!'],
    ]);
  });

  it('stores the two messages of an exchange in their order', async () => {
    // Both messages of a call get the same time, here 1, so `createdAt` alone could not put 'a'
    // before 'b'. The order they were passed in has to survive.
    const chatId = await store.startConversation('guest:c', 't', [user('a'), bot('b')], 1);
    await store.appendMessages('guest:c', chatId, [user('c'), bot('d')], 2);
    await store.appendMessages('guest:c', chatId, [user('e')], 3);
    const messages = await store.listMessages('guest:c', chatId);
    expect(messages?.map((m) => `${m.sender}:${m.text}:${m.createdAt}`)).toEqual([
      'user:a:1',
      'bot:b:1',
      'user:c:2',
      'bot:d:2',
      'user:e:3',
    ]);
  });

  it('answers each of the appends asked for at once by its own outcome', async () => {
    const [a, b] = await Promise.all([
      store.startConversation('guest:a', 'a', [user('a1')], 1),
      store.startConversation('guest:b', 'b', [user('b1')], 1),
    ]);

    // Five appends to two conversations, mixing three kinds of outcome. The second one names a
    // conversation of another owner, which is answered with false and not with an error; the third
    // fails in the database.
    const outcomes = await Promise.allSettled([
      store.appendMessages('guest:a', a, [user('a2'), bot('a3')], 2),
      store.appendMessages('guest:a', b, [user('not hers')], 2),
      store.appendMessages('guest:a', a, [user('a4'), refused('no')], 3),
      store.appendMessages('guest:b', b, [user('b2')], 4),
      store.appendMessages('guest:a', a, [user('a5')], 5),
    ]);

    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'rejected'))).toEqual([
      true,
      false,
      'rejected',
      true,
      true,
    ]);
    const texts = async (owner: string, chatId: bigint) =>
      (await store.listMessages(owner, chatId))?.map((m) => `${m.text}@${m.createdAt}`);
    // Sorted before comparing, so the test asks which messages were kept and not how separate
    // appends of one moment are ordered. Neither 'a4' nor 'no' may appear.
    expect((await texts('guest:a', a))?.sort()).toEqual(['a1@1', 'a2@2', 'a3@2', 'a5@5']);
    // No sorting is needed here: 'b1' was stored before the group began, and one append of the
    // group adds to this conversation.
    expect(await texts('guest:b', b)).toEqual(['b1@1', 'b2@4']);
  });
});
