/*
 * Checks on a SQLite store how stored bytes are counted against quotas over a sliding day, and
 * which uploads are still in use. A claim names several rules at once and is granted only if each
 * of them has room. Times are passed in as plain numbers, so a day goes by without waiting.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationStore, StorageQuotaRule } from '../../src/store/conversation_store.ts';
import { SqliteConversationStore } from '../../src/store/sqlite_store.ts';

// The storage counts behind the quotas and the clean-up, as any conversation store must keep them.

const DAY = 86_400_000;

describe('storage claims', () => {
  let dir: string;
  let store: ConversationStore;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qindo-claims-'));
    store = new SqliteConversationStore(join(dir, 'qindo.sqlite'));
  });
  afterEach(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Two keys for one request, a user and an address, each with its own limit, so a test can choose
  // which of them runs out first.
  const rules = (user: number, address: number): StorageQuotaRule[] => [
    { key: 'user:guest:a', limitBytes: user },
    { key: 'address:198.51.100.7', limitBytes: address },
  ];

  it('never lets claims made at the same moment overdraw a quota together', async () => {
    // Fifty claims of 100 bytes ask for 5,000 against a user limit of 1,000, so exactly ten may be
    // granted. The address limit of 10,000 is out of reach.
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, () => store.claimStorage(rules(1_000, 10_000), 100, 1_000, DAY)),
    );
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(10);
    expect(await store.storageLeft(rules(1_000, 10_000), 1_000, DAY)).toEqual({
      bytesLeft: 0,
      retryAt: 1_000 + DAY,
    });
    // The address counted only what was granted.
    expect((await store.storageLeft([rules(0, 10_000)[1]!], 1_000, DAY)).bytesLeft).toBe(9_000);
  });

  it('counts nothing for any key when one of them refuses, and says when the oldest bytes leave the day', async () => {
    expect(await store.claimStorage(rules(1_000, 500), 400, 10, DAY)).toEqual({ ok: true });
    // 400 + 101 is 501, one byte over the address limit, while the user still has 600 left. The
    // retry time is when the claim made at 10 drops out of the window.
    expect(await store.claimStorage(rules(1_000, 500), 101, 20, DAY)).toEqual({
      ok: false,
      retryAt: 10 + DAY,
    });
    // The tightest rule decides: 600 are left for the user and 100 for the address. The refused
    // 101 bytes were counted for neither.
    expect((await store.storageLeft(rules(1_000, 500), 30, DAY)).bytesLeft).toBe(100);
    // Filling a quota exactly is allowed: 400 + 100 is the whole 500.
    expect(await store.claimStorage(rules(1_000, 500), 100, 30, DAY)).toEqual({ ok: true });
    // A day after the first claim, its bytes count no more.
    expect(await store.claimStorage(rules(1_000, 500), 400, 10 + DAY, DAY)).toEqual({ ok: true });
    // Forgetting what no window reaches changes nothing that counts.
    await store.forgetStorageBefore(10 + DAY - DAY);
    // The 100 bytes claimed at 30 and the 400 claimed at 10 + DAY fill the address limit again.
    expect((await store.storageLeft(rules(1_000, 500), 10 + DAY, DAY)).bytesLeft).toBe(0);
  });

  it('tells which uploads a stored message holds', async () => {
    const attachment = (storedName: string) => ({ storedName, fileName: 'a.png', size: 3, mimeType: null });
    const chatId = await store.startConversation(
      'guest:a',
      't',
      [{ sender: 'user', text: '', attachment: attachment('held.upload') }],
      1,
    );
    // The answer holds just those of the given names that a message refers to, so 'orphan.upload'
    // is left out.
    const held = await store.heldUploads(['held.upload', 'orphan.upload']);
    expect([...held]).toEqual(['held.upload']);
    await store.deleteConversation('guest:a', chatId);
    // Deleting the conversation ends the hold of its messages on the upload.
    expect(await store.heldUploads(['held.upload'])).toEqual(new Set());
  });
});
