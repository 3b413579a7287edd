import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewMessage, Sender } from '../../src/store/conversation_store.ts';
import { SqliteConversationStore } from '../../src/store/sqlite_store.ts';

const user = (text: string): NewMessage => ({ sender: 'user', text, attachment: null });
const bot = (text: string): NewMessage => ({ sender: 'bot', text, attachment: null });
// A sender the schema refuses: the write fails inside the database, after its first statements ran.
const refused = (text: string): NewMessage => ({ sender: 'robot' as Sender, text, attachment: null });

describe('writes committed together', () => {
  let dir: string;
  let store: SqliteConversationStore;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qindo-group-'));
    store = new SqliteConversationStore(join(dir, 'qindo.sqlite'));
  });
  afterEach(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps every other write of a group when one of them fails, and nothing of the failing one', async () => {
    const first = await store.startConversation('guest:a', 'one', [user('hi')], 1);

    // All asked for in one turn, so they share one commit.
    const outcomes = await Promise.allSettled([
      store.appendMessages('guest:a', first, [user('2+2'), bot('4')], 2),
      store.startConversation('guest:a', 'two', [user('x'), refused('y')], 3),
      store.appendMessages('guest:a', first, [user('ok'), refused('no')], 4),
      store.startConversation('guest:b', 'three', [user('hello'), bot('hi!')], 5),
    ]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect((await store.listMessages('guest:a', first))?.map((m) => m.text)).toEqual(['hi', '2+2', '4']);
    expect((await store.listConversations('guest:a')).map((c) => c.title)).toEqual(['one']);
    const third = (outcomes[3] as PromiseFulfilledResult<bigint>).value;
    expect((await store.listMessages('guest:b', third))?.map((m) => [m.sender, m.text])).toEqual([
      ['user', 'hello'],
      ['bot', 'hi!'],
    ]);
  });

  it('stores the two messages of an exchange in their order', async () => {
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
});
