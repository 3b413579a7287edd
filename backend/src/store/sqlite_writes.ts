import Database from 'better-sqlite3';
import {
  GUEST_OWNER_PREFIX,
  type ForgottenConversations,
  type NewMessage,
  type StorageClaim,
  type StorageQuotaRule,
} from './conversation_store.ts';
import { MAX_ID_ATTEMPTS, randomChatId, refusedClaim, type KeyUsage } from './store_rules.ts';

/** One write, as plain data. */
export type WriteOp =
  | { kind: 'start'; owner: string; title: string | null; messages: NewMessage[]; now: number }
  | { kind: 'append'; owner: string; chatId: bigint; messages: NewMessage[]; now: number }
  | { kind: 'delete'; owner: string; chatId: bigint }
  | { kind: 'setAge'; owner: string; age: number; now: number }
  | { kind: 'claimStorage'; rules: readonly StorageQuotaRule[]; bytes: number; now: number; windowMs: number }
  | { kind: 'forgetStorage'; before: number }
  | { kind: 'forgetIdleGuests'; before: number; limit: number };

/** What became of one write. */
export type WriteOutcome = { ok: true; value: unknown } | { ok: false; error: Error };

/**
 * The writes, as prepared statements, and the group commit: every write of a group runs inside one
 * transaction. A group is first run straight through; only when one of its writes fails is it rolled
 * back and run again with each write in a savepoint of its own, so that a failing write undoes only
 * itself. (Savepoints cost two statements a write, paid only when something goes wrong.)
 */
export class SqliteWrites {
  private readonly straight;
  private readonly isolated;

  constructor(db: Database.Database) {
    const insertConversation = db.prepare(
      'INSERT INTO conversations (chat_id, owner, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    const insertMessage = db.prepare(
      `INSERT INTO messages (chat_id, sender, text, attachment_stored_name, attachment_file_name,
         attachment_size, attachment_mime_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const touchConversation = db.prepare(
      'UPDATE conversations SET updated_at = ? WHERE chat_id = ? AND owner = ?',
    );
    const owns = db.prepare('SELECT 1 FROM conversations WHERE chat_id = ? AND owner = ?').pluck();
    const attachments = db
      .prepare(
        'SELECT attachment_stored_name FROM messages WHERE chat_id = ? AND attachment_stored_name IS NOT NULL',
      )
      .pluck();
    const deleteConversation = db.prepare('DELETE FROM conversations WHERE chat_id = ? AND owner = ?');
    const idleGuestConversations = db.prepare(
      `SELECT chat_id, owner FROM conversations
         WHERE updated_at < ? AND substr(owner, 1, ${GUEST_OWNER_PREFIX.length}) = ? LIMIT ?`,
    );
    const setAge = db.prepare(
      `INSERT INTO users (owner, age, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (owner) DO UPDATE SET age = excluded.age, updated_at = excluded.updated_at`,
    );

    const storageUsed = db.prepare(
      'SELECT COALESCE(SUM(bytes), 0) AS used, MIN(at) AS oldest FROM storage_claims WHERE key = ? AND at > ?',
    );
    const insertClaim = db.prepare('INSERT INTO storage_claims (key, bytes, at) VALUES (?, ?, ?)');
    const forgetClaims = db.prepare('DELETE FROM storage_claims WHERE at <= ?');

    // An exchange (the learner's message and the tutor's answer) is one statement of two rows.
    const insertTwoMessages = db.prepare(
      `INSERT INTO messages (chat_id, sender, text, attachment_stored_name, attachment_file_name,
         attachment_size, attachment_mime_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    const messageValues = (chatId: bigint, message: NewMessage, now: number) => {
      const a = message.attachment;
      return [
        chatId,
        message.sender,
        message.text,
        a?.storedName ?? null,
        a?.fileName ?? null,
        a === null ? null : a.size,
        a?.mimeType ?? null,
        now,
      ] as const;
    };
    const addMessages = (chatId: bigint, messages: readonly NewMessage[], now: number) => {
      if (messages.length === 2) {
        insertTwoMessages.run(
          ...messageValues(chatId, messages[0]!, now),
          ...messageValues(chatId, messages[1]!, now),
        );
        return;
      }
      for (const message of messages) insertMessage.run(...messageValues(chatId, message, now));
    };
    const start = (owner: string, title: string | null, messages: NewMessage[], now: number) => {
      for (let attempt = 1; ; attempt++) {
        const chatId = randomChatId();
        try {
          insertConversation.run(chatId, owner, title, now, now);
        } catch (error) {
          // A failed statement undoes only itself; the transaction goes on.
          if (isUniqueViolation(error) && attempt < MAX_ID_ATTEMPTS) continue;
          throw error;
        }
        addMessages(chatId, messages, now);
        return chatId;
      }
    };
    const append = (owner: string, chatId: bigint, messages: NewMessage[], now: number) => {
      if (touchConversation.run(now, chatId, owner).changes === 0) return false;
      addMessages(chatId, messages, now);
      return true;
    };
    const remove = (owner: string, chatId: bigint) => {
      if (owns.get(chatId, owner) === undefined) return null;
      const names = attachments.all(chatId) as string[];
      deleteConversation.run(chatId, owner);
      return names;
    };
    const forgetIdleGuests = (before: number, limit: number): ForgottenConversations => {
      const idle = idleGuestConversations.all(before, GUEST_OWNER_PREFIX, limit) as {
        chat_id: bigint;
        owner: string;
      }[];
      const names = idle.flatMap((row) => remove(row.owner, row.chat_id) ?? []);
      return { removed: idle.length, attachments: names };
    };
    // Inside the group's transaction: no other write (of any instance on this file) runs in between.
    const claim = (
      rules: readonly StorageQuotaRule[],
      bytes: number,
      now: number,
      windowMs: number,
    ): StorageClaim => {
      const usage = (key: string): KeyUsage => {
        const row = storageUsed.get(key, now - windowMs) as { used: bigint; oldest: bigint | null };
        return { bytes: Number(row.used), oldest: row.oldest === null ? null : Number(row.oldest) };
      };
      const refused = refusedClaim(rules, usage, bytes, now, windowMs);
      if (refused !== null) return refused;
      for (const rule of rules) insertClaim.run(rule.key, bytes, now);
      return { ok: true };
    };
    const run = (op: WriteOp): unknown => {
      switch (op.kind) {
        case 'start':
          return start(op.owner, op.title, op.messages, op.now);
        case 'append':
          return append(op.owner, op.chatId, op.messages, op.now);
        case 'delete':
          return remove(op.owner, op.chatId);
        case 'setAge':
          setAge.run(op.owner, op.age, op.now);
          return undefined;
        case 'claimStorage':
          return claim(op.rules, op.bytes, op.now, op.windowMs);
        case 'forgetStorage':
          forgetClaims.run(op.before);
          return undefined;
        case 'forgetIdleGuests':
          return forgetIdleGuests(op.before, op.limit);
      }
    };
    // Inside a transaction, a nested transaction function is a savepoint.
    const runIsolated = db.transaction(run);
    // Straight through: the first failing write throws, and the whole transaction is rolled back.
    this.straight = db.transaction((ops: readonly WriteOp[]) =>
      ops.map((op): WriteOutcome => ({ ok: true, value: run(op) })),
    );
    this.isolated = db.transaction((ops: readonly WriteOp[]) =>
      ops.map((op): WriteOutcome => {
        try {
          return { ok: true, value: runIsolated(op) };
        } catch (error) {
          return { ok: false, error: asError(error) };
        }
      }),
    );
  }

  /** Commits the group; when the commit itself fails, every write of it has failed. */
  commit(ops: readonly WriteOp[]): WriteOutcome[] {
    try {
      return this.straight(ops);
    } catch {
      // Nothing of the group was kept: run it again, each write on its own.
    }
    try {
      return this.isolated(ops);
    } catch (error) {
      const failure: WriteOutcome = { ok: false, error: asError(error) };
      return ops.map(() => failure);
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
