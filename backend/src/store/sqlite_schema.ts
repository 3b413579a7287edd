import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { makePrivateFile } from './private_files.ts';
import {
  GUEST_OWNER_PREFIX,
  type ForgottenConversations,
  type NewMessage,
  type StorageClaim,
  type StorageQuotaRule,
} from './conversation_store.ts';

/** Schema steps, applied in order, each once, each in its own transaction. Append; never edit one. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    owner TEXT PRIMARY KEY,
    age INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE conversations (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    chat_id INTEGER NOT NULL UNIQUE CHECK (chat_id > 0),
    owner TEXT NOT NULL,
    title TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX conversations_by_owner ON conversations (owner, seq);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    chat_id INTEGER NOT NULL REFERENCES conversations (chat_id) ON DELETE CASCADE,
    sender TEXT NOT NULL CHECK (sender IN ('user', 'bot')),
    text TEXT NOT NULL,
    attachment_stored_name TEXT,
    attachment_file_name TEXT,
    attachment_size INTEGER,
    attachment_mime_type TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_by_chat ON messages (chat_id, id);
  `,
  `
  CREATE TABLE storage_claims (
    key TEXT NOT NULL,
    bytes INTEGER NOT NULL CHECK (bytes >= 0),
    at INTEGER NOT NULL
  );
  CREATE INDEX storage_claims_by_key ON storage_claims (key, at);
  CREATE INDEX storage_claims_by_time ON storage_claims (at);
  CREATE INDEX messages_by_attachment ON messages (attachment_stored_name)
    WHERE attachment_stored_name IS NOT NULL;
  `,
  // The clean-up finds the conversations idle for long (a conversation's time is its last message's).
  `
  CREATE INDEX conversations_by_update ON conversations (updated_at);
  `,
];

/**
 * Opens the database file: WAL journal (readers never wait for the writer; a commit survives the
 * process being killed), foreign keys on, integers read as bigint. `migrate` brings the schema up to date.
 */
export function openDatabase(file: string, options: { migrate: boolean }): Database.Database {
  if (file !== ':memory:') makePrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.defaultSafeIntegers(true);
  if (options.migrate) migrate(db);
  return db;
}

function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as bigint | null;
  const current = applied === null ? 0 : Number(applied);
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this back end (${MIGRATIONS.length})`,
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]!);
      record.run(version, Date.now());
    })();
  }
}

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

const MAX_ID_ATTEMPTS = 8;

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
      for (const rule of rules) {
        const usage = storageUsed.get(rule.key, now - windowMs) as { used: bigint; oldest: bigint | null };
        if (Number(usage.used) + bytes > rule.limitBytes) {
          return {
            ok: false,
            retryAt: usage.oldest === null ? now + windowMs : Number(usage.oldest) + windowMs,
          };
        }
      }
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

let idPool = Buffer.alloc(0);
let idOffset = 0;

/** A random id from 1 to 2^63 - 1, from the secure source: not guessable, not sequential. */
function randomChatId(): bigint {
  for (;;) {
    if (idOffset + 8 > idPool.length) {
      idPool = randomBytes(8 * 256);
      idOffset = 0;
    }
    const id = idPool.readBigUInt64BE(idOffset) & 0x7fff_ffff_ffff_ffffn;
    idOffset += 8;
    if (id !== 0n) return id;
  }
}
