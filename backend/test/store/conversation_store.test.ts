/*
 * Runs the same tests against the SQLite and the PostgreSQL conversation store, so that both keep
 * one contract. Each entry of `backings` makes a fresh place for data, and each `describe.each`
 * block opens two stores on it. Tests often write through one store and read through the other,
 * which shows that results come from the shared data and not from one instance's memory. The tests
 * of a block share their data, so they keep apart by using different owner keys. The stores are
 * closed before the place is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationStore, NewMessage, Sender } from '../../src/store/conversation_store.ts';
import { createPool, preparePostgres } from '../../src/store/postgres_schema.ts';
import { PostgresConversationStore } from '../../src/store/postgres_store.ts';
import { SqliteConversationStore } from '../../src/store/sqlite_store.ts';
import { freshDatabase } from '../support/services.ts';

const user = (text: string): NewMessage => ({ sender: 'user', text, attachment: null });
const bot = (text: string): NewMessage => ({ sender: 'bot', text, attachment: null });
// A sender the schema refuses: the write fails inside the database, after its first statement ran.
const refused = (text: string): NewMessage => ({ sender: 'robot' as Sender, text, attachment: null });

/** A place to keep conversations; `open()` gives one more store on it, as another instance would have. */
interface Backing {
  /**
   * Called twice for each place, so it has to work on one that an earlier store has already set
   * up.
   */
  open(): Promise<ConversationStore>;
  dispose(): Promise<void>;
}

const backings: [string, () => Promise<Backing>][] = [
  [
    'SQLite',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'qindo-store-'));
      return {
        // Both stores get the same path, so they are separate connections to one database file.
        open: async () => new SqliteConversationStore(join(dir, 'qindo.sqlite')),
        dispose: () => rm(dir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const database = await freshDatabase();
      return {
        open: async () => {
          // Each store gets its own pool, as separate processes would have. The pool is not handed
          // out, so closing the store is the only means the tests have of letting go of it.
          // `preparePostgres` runs at each opening and must accept a schema that is already there.
          const pool = createPool(database.url);
          await preparePostgres(pool, database.url);
          return new PostgresConversationStore(pool);
        },
        dispose: () => database.drop(),
      };
    },
  ],
];

describe.each(backings)('the conversation store on %s', (_name, makeBacking) => {
  let backing: Backing;
  let store: ConversationStore;
  let other: ConversationStore;

  beforeAll(async () => {
    backing = await makeBacking();
    store = await backing.open();
    other = await backing.open();
  });
  afterAll(async () => {
    // Both stores close before the place goes away: PostgreSQL does not normally drop a database
    // that still has connections.
    await store.close();
    await other.close();
    await backing.dispose();
  });

  it('keeps a conversation’s messages in their order, with their attachments, exactly as given', async () => {
    const attachment = {
      storedName: `${'a'.repeat(32)}.upload`,
      fileName: 'واجب.pdf',
      size: 52_428_800,
      mimeType: null,
    };
    // Both messages of this call get the same `createdAt`, so the order expected below cannot come
    // from the time alone; the store has to keep the order of the array.
    const chatId = await store.startConversation(
      'account:u1',
      'مرحبا 👋',
      [{ sender: 'user', text: 'مرحبا 👋\nكيف حالك؟', attachment }, bot('أهلا!')],
      1_700_000_000_123,
    );
    expect(await store.appendMessages('account:u1', chatId, [user('2+2'), bot('4')], 1_700_000_000_456)).toBe(
      true,
    );
    expect(await store.appendMessages('account:u1', chatId, [user('بدون رد')], 1_700_000_000_789)).toBe(true);

    expect(await store.listMessages('account:u1', chatId)).toEqual([
      { sender: 'user', text: 'مرحبا 👋\nكيف حالك؟', attachment, createdAt: 1_700_000_000_123 },
      { sender: 'bot', text: 'أهلا!', attachment: null, createdAt: 1_700_000_000_123 },
      { sender: 'user', text: '2+2', attachment: null, createdAt: 1_700_000_000_456 },
      { sender: 'bot', text: '4', attachment: null, createdAt: 1_700_000_000_456 },
      { sender: 'user', text: 'بدون رد', attachment: null, createdAt: 1_700_000_000_789 },
    ]);
    // Read by another instance, the same.
    expect(await other.listMessages('account:u1', chatId)).toEqual(
      await store.listMessages('account:u1', chatId),
    );
  });

  // Every string a JSON text can carry, among them those a database may not hold as they are.
  const awkwardTexts: [string, string][] = [
    ['a NUL character', 'قبل\u0000بعد'],
    ['only NUL characters', '\u0000\u0000\u0000'],
    ['the escape character', '\u0001'],
    ['the escape character before a zero', '\u00010'],
    ['the escape character twice, then NUL', '\u0001\u0001\u0000'],
    ['a NUL before a zero', '\u00000'],
    ['what a lone surrogate is read as', 'a\ufffdb\ufffd'],
    ['a long run of both', `${'\u0000\u0001'.repeat(5_000)}x`],
    ['every control character', Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join('')],
  ];

  it.each(awkwardTexts)(
    'keeps a text with %s exactly, in messages, titles and file names',
    async (_case, text) => {
      const attachment = { storedName: `${'c'.repeat(32)}.upload`, fileName: text, size: 1, mimeType: text };
      // The same text serves as title, message, file name and MIME type, so each of these has to
      // survive the round trip. The longest case has 10,001 characters and must come back as a
      // title uncut.
      const chatId = await store.startConversation(
        'guest:awkward',
        text,
        [{ sender: 'user', text, attachment }, bot(text)],
        1,
      );
      expect(await store.appendMessages('guest:awkward', chatId, [user(text)], 2)).toBe(true);
      expect(await other.listMessages('guest:awkward', chatId)).toEqual([
        { sender: 'user', text, attachment, createdAt: 1 },
        { sender: 'bot', text, attachment: null, createdAt: 1 },
        { sender: 'user', text, attachment: null, createdAt: 2 },
      ]);
      const listed = await other.listConversations('guest:awkward');
      // The cases share one owner whose list grows, so the conversation is looked up by its id and
      // not by its position.
      expect(listed.find((summary) => summary.chatId === chatId)?.title).toBe(text);
    },
  );

  it('gives random 63-bit ids, kept exact beyond what a double holds', async () => {
    const ids = await Promise.all(
      Array.from({ length: 20 }, (_, i) => store.startConversation('guest:ids', `t${i}`, [user('x')], 1)),
    );
    expect(new Set(ids).size).toBe(20);
    for (const id of ids) {
      expect(typeof id).toBe('bigint');
      // Below 2^63 an id fits a signed 64-bit integer column. Zero is excluded, which leaves `0n`
      // free for callers that have no conversation yet.
      expect(id > 0n && id < 2n ** 63n).toBe(true);
    }
    // Nearly every random id is beyond 2^53; at least one of twenty is, or the ids are not random.
    const large = ids.find((id) => id > 2n ** 53n)!;
    expect(large).toBeDefined();
    expect(await other.ownsConversation('guest:ids', large)).toBe(true);
    // Above 2^53 a double cannot tell some neighbouring integers apart: 2^53 + 1 rounds to 2^53.
    // An id that passed through a JavaScript number on its way could therefore match its neighbour
    // as well.
    expect(await other.ownsConversation('guest:ids', large + 1n)).toBe(false);
    // Started at once, they are listed in the order the database committed them.
    expect(new Set((await other.listConversations('guest:ids')).map((c) => c.chatId))).toEqual(new Set(ids));
  });

  it('lists an owner’s conversations newest first, untitled ones included', async () => {
    const first = await store.startConversation('account:lister', 'الأول', [user('a')], 1);
    const second = await other.startConversation('account:lister', null, [user('b')], 2);
    const third = await store.startConversation('account:lister', 'الثالث', [user('c')], 3);
    // This append is the latest event of all, yet `first` stays last in the list below: the order
    // follows the start of a conversation, not its latest message.
    await store.appendMessages('account:lister', first, [user('later')], 4);
    expect(await other.listConversations('account:lister')).toEqual([
      { chatId: third, title: 'الثالث' },
      { chatId: second, title: null },
      { chatId: first, title: 'الأول' },
    ]);
    expect(await store.listConversations('account:nobody')).toEqual([]);
  });

  it('answers as if it did not exist for every other owner, an account and a guest of equal id included', async () => {
    const chatId = await store.startConversation('account:same', 't', [user('mine')], 1);
    // Owner keys have to match exactly. These differ from the real one by the prefix, the name, a
    // trailing space and the letter case, so trimming or ignoring case in the comparison would let
    // one of them in.
    for (const stranger of ['guest:same', 'account:other', 'account:same ', 'account:SAME']) {
      expect(await store.ownsConversation(stranger, chatId)).toBe(false);
      // Null, not an empty list: a stranger gets the same answer as for the id at the end of this
      // test that was not created, and so cannot learn that the conversation exists.
      expect(await store.listMessages(stranger, chatId)).toBeNull();
      expect(await store.appendMessages(stranger, chatId, [user('intruder')], 2)).toBe(false);
      expect(await store.deleteConversation(stranger, chatId)).toBeNull();
    }
    // A refused append has to leave the conversation as it was, not just answer false.
    expect((await store.listMessages('account:same', chatId))?.map((m) => m.text)).toEqual(['mine']);
    expect(await store.appendMessages('account:same', 12345n, [user('nowhere')], 3)).toBe(false);
    expect(await store.listMessages('account:same', 12345n)).toBeNull();
  });

  it('removes a conversation with its messages and answers the names of its attachments, once', async () => {
    const file = (name: string) => ({ storedName: name, fileName: 'f.txt', size: 3, mimeType: 'text/plain' });
    const a = `${'1'.repeat(32)}.upload`;
    const b = `${'2'.repeat(32)}.upload`;
    const chatId = await store.startConversation(
      'guest:del',
      't',
      [{ sender: 'user', text: 'one', attachment: file(a) }, bot('ok')],
      1,
    );
    await store.appendMessages(
      'guest:del',
      chatId,
      [{ sender: 'user', text: 'two', attachment: file(b) }],
      2,
    );
    // A second conversation of the same owner, to show that the deletion stays within the one it
    // was given.
    const kept = await store.startConversation('guest:del', 'kept', [user('stay')], 3);

    // The names come back in message order, so that the caller knows which files have lost their
    // message.
    expect(await other.deleteConversation('guest:del', chatId)).toEqual([a, b]);
    expect(await store.listMessages('guest:del', chatId)).toBeNull();
    expect(await store.ownsConversation('guest:del', chatId)).toBe(false);
    expect(await store.appendMessages('guest:del', chatId, [user('late')], 4)).toBe(false);
    // Null means there was nothing to delete, whereas a conversation without attachments gives an
    // empty list, as the race test below shows. The names are thus handed out by one call only.
    expect(await store.deleteConversation('guest:del', chatId)).toBeNull();
    expect((await store.listConversations('guest:del')).map((c) => c.chatId)).toEqual([kept]);
  });

  it('keeps one age per owner, the latest one set', async () => {
    expect(await store.getAge('account:age')).toBeNull();
    await store.setAge('account:age', 9, 1);
    // Set through the other instance, so the 9 has to be replaced in the shared data. The guest
    // with the same name has an age of its own, because the prefix is part of the key.
    await other.setAge('account:age', 11, 2);
    await store.setAge('guest:age', 7, 3);
    expect(await store.getAge('account:age')).toBe(11);
    expect(await other.getAge('guest:age')).toBe(7);
  });

  it('stores nothing of a write the database refuses, and every other write beside it', async () => {
    const chatId = await store.startConversation('guest:refused', 't', [user('hi')], 1);
    // The three writes start on one store before any has finished. In the first two a valid
    // message comes before the refused one, so it has to be undone with it; the third must not be
    // caught in that rollback.
    const outcomes = await Promise.allSettled([
      store.appendMessages('guest:refused', chatId, [user('ok'), refused('no')], 2),
      store.startConversation('guest:refused', 'never', [user('x'), refused('y')], 3),
      store.appendMessages('guest:refused', chatId, [user('2+2'), bot('4')], 4),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect((await store.listMessages('guest:refused', chatId))?.map((m) => m.text)).toEqual([
      'hi',
      '2+2',
      '4',
    ]);
    // The refused start must not leave an empty conversation titled 'never' behind.
    expect((await store.listConversations('guest:refused')).map((c) => c.title)).toEqual(['t']);
  });

  it('loses and doubles nothing when two instances write into one conversation at once', async () => {
    const chatId = await store.startConversation('guest:busy', 't', [user('start')], 0);
    // Even numbers go through one store and odd ones through the other. Sixty exchanges of two
    // messages and the opening one make 121.
    const writes = Array.from({ length: 60 }, (_, i) =>
      (i % 2 === 0 ? store : other).appendMessages(
        'guest:busy',
        chatId,
        [user(`q${i}`), bot(`a${i}`)],
        i + 1,
      ),
    );
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    const messages = (await store.listMessages('guest:busy', chatId))!;
    expect(messages).toHaveLength(121);
    // Each exchange is whole and in its order: a question followed by its own answer.
    const texts = messages.slice(1).map((m) => m.text);
    // Which exchange comes first is left open, but its two messages must be neighbours: after
    // `q17` comes `a17`, with nothing from the other instance in between.
    for (let i = 0; i < texts.length; i += 2) expect(texts[i + 1]).toBe(texts[i]!.replace('q', 'a'));
    expect(new Set(texts).size).toBe(120);
  });

  it('keeps a conversation deleted on one instance while the other appends to it deleted, whole', async () => {
    for (let round = 0; round < 10; round++) {
      const chatId = await store.startConversation('guest:race', 't', [user('x')], 0);
      // Either call may win. If the append does, it answers true and its messages go with the
      // deletion; if the deletion does, the append answers false. Both ways end with no
      // conversation, and ten rounds give each order a chance.
      const [appended, deleted] = await Promise.all([
        other.appendMessages('guest:race', chatId, [user('late'), bot('reply')], 1),
        store.deleteConversation('guest:race', chatId),
      ]);
      expect(deleted).toEqual([]);
      expect(typeof appended).toBe('boolean');
      expect(await other.listMessages('guest:race', chatId)).toBeNull();
      expect(await other.appendMessages('guest:race', chatId, [user('after')], 2)).toBe(false);
    }
    expect(await store.listConversations('guest:race')).toEqual([]);
  });
});

describe.each(backings)('storage quotas on %s', (_name, makeBacking) => {
  let backing: Backing;
  let stores: ConversationStore[];

  beforeAll(async () => {
    backing = await makeBacking();
    stores = [await backing.open(), await backing.open()];
  });
  afterAll(async () => {
    await Promise.all(stores.map((store) => store.close()));
    await backing.dispose();
  });

  it('never lets concurrent claims from two instances overdraw a quota together', async () => {
    const rules = [
      { key: 'user:account:q', limitBytes: 10_000 },
      { key: 'address:127.0.0.1', limitBytes: 1_000_000 },
    ];
    // Twenty claims of 1,000 bytes ask for twice the 10,000 that the first rule allows, so exactly
    // ten must succeed. The address rule has room for all of them and does not decide here.
    const claims = await Promise.all(
      Array.from({ length: 20 }, (_, i) => stores[i % 2]!.claimStorage(rules, 1_000, 1_000 + i, 60_000)),
    );
    expect(claims.filter((claim) => claim.ok)).toHaveLength(10);
    // The earliest claim is made at 1,000 and counts for 60,000 ms, so no bytes can become free
    // before 61,000.
    for (const claim of claims) if (!claim.ok) expect(claim.retryAt).toBeGreaterThanOrEqual(61_000);
    // The answer follows the tightest rule: the user has 0 bytes left although the address still
    // has 990,000.
    expect(await stores[1]!.storageLeft(rules, 2_000, 60_000)).toMatchObject({ bytesLeft: 0 });
    // Once the window has moved past them, the bytes no longer count.
    expect(await stores[0]!.claimStorage(rules, 1_000, 200_000, 60_000)).toEqual({ ok: true });
    await stores[0]!.forgetStorageBefore(100_000);
    // Only the claim made at 200,000 still counts: 10,000 − 1,000 leaves 9,000 bytes, and it
    // expires at 200,000 + 60,000 = 260,000. Forgetting what came before 100,000 must not touch
    // it.
    expect(await stores[1]!.storageLeft(rules, 200_001, 60_000)).toEqual({
      bytesLeft: 9_000,
      retryAt: 260_000,
    });
  });

  it('tells which uploads a stored message holds', async () => {
    const held = `${'3'.repeat(32)}.upload`;
    const loose = `${'4'.repeat(32)}.upload`;
    await stores[0]!.startConversation(
      'guest:held',
      't',
      [
        {
          sender: 'user',
          text: 'f',
          attachment: { storedName: held, fileName: 'a', size: 1, mimeType: null },
        },
      ],
      1,
    );
    // The answer holds just those of the given names that a stored message refers to. No owner is
    // passed, so the question spans all conversations.
    expect(await stores[1]!.heldUploads([held, loose])).toEqual(new Set([held]));
    // An empty list needs its own check, since an empty `IN ()` is a syntax error in PostgreSQL.
    expect(await stores[1]!.heldUploads([])).toEqual(new Set());
  });
});
