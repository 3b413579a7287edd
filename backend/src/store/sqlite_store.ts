import type Database from 'better-sqlite3';
import type {
  ConversationStore,
  ConversationSummary,
  ForgottenConversations,
  NewMessage,
  StorageClaim,
  StorageQuotaRule,
  StoredMessage,
} from './conversation_store.ts';
import { openDatabase } from './sqlite_schema.ts';
import { SqliteWrites, type WriteOp } from './sqlite_writes.ts';
import { tightestRoom, toStoredMessage, type KeyUsage, type MessageRow } from './store_rules.ts';
import { groupedByTurn } from './turn_groups.ts';

/**
 * The store in one SQLite file. Writes are committed in groups: every write asked for during one turn of
 * the event loop goes into one transaction, each inside a savepoint of its own, and each caller hears of
 * its write only once the group is committed. Under load one commit is shared by many requests instead
 * of one being paid for each message.
 */
export class SqliteConversationStore implements ConversationStore {
  private readonly db: Database.Database;
  private readonly reads;
  private readonly listTx;
  private readonly committer: GroupCommitter;

  constructor(file: string) {
    this.db = openDatabase(file, { migrate: true });
    const db = this.db;
    const reads = {
      owns: db.prepare('SELECT 1 FROM conversations WHERE chat_id = ? AND owner = ?').pluck(),
      list: db.prepare('SELECT chat_id, title FROM conversations WHERE owner = ? ORDER BY seq DESC'),
      messages: db.prepare(
        `SELECT sender, text, attachment_stored_name, attachment_file_name, attachment_size,
           attachment_mime_type, created_at FROM messages WHERE chat_id = ? ORDER BY id`,
      ),
      getAge: db.prepare('SELECT age FROM users WHERE owner = ?').pluck(),
      storageUsed: db.prepare(
        'SELECT COALESCE(SUM(bytes), 0) AS used, MIN(at) AS oldest FROM storage_claims WHERE key = ? AND at > ?',
      ),
      heldUploads: db
        .prepare(
          `SELECT attachment_stored_name FROM messages WHERE attachment_stored_name IS NOT NULL
             AND attachment_stored_name IN (SELECT value FROM json_each(?))`,
        )
        .pluck(),
    };
    this.reads = reads;
    // One read transaction, so that a deletion cannot slip between the ownership check and the read.
    this.listTx = db.transaction((owner: string, chatId: bigint) => {
      if (reads.owns.get(chatId, owner) === undefined) return null;
      return (reads.messages.all(chatId) as MessageRow[]).map(toStoredMessage);
    });
    this.committer = new GroupCommitter(new SqliteWrites(db));
  }

  startConversation(
    owner: string,
    title: string | null,
    messages: NewMessage[],
    now: number,
  ): Promise<bigint> {
    return this.committer.submit({ kind: 'start', owner, title, messages, now }) as Promise<bigint>;
  }

  appendMessages(owner: string, chatId: bigint, messages: NewMessage[], now: number): Promise<boolean> {
    return this.committer.submit({ kind: 'append', owner, chatId, messages, now }) as Promise<boolean>;
  }

  deleteConversation(owner: string, chatId: bigint): Promise<string[] | null> {
    return this.committer.submit({ kind: 'delete', owner, chatId }) as Promise<string[] | null>;
  }

  async setAge(owner: string, age: number, now: number): Promise<void> {
    await this.committer.submit({ kind: 'setAge', owner, age, now });
  }

  ownsConversation(owner: string, chatId: bigint): Promise<boolean> {
    return attempt(() => this.reads.owns.get(chatId, owner) !== undefined);
  }

  listConversations(owner: string): Promise<ConversationSummary[]> {
    return attempt(() =>
      (this.reads.list.all(owner) as { chat_id: bigint; title: string | null }[]).map((row) => ({
        chatId: row.chat_id,
        title: row.title,
      })),
    );
  }

  listMessages(owner: string, chatId: bigint): Promise<StoredMessage[] | null> {
    return attempt(() => this.listTx(owner, chatId));
  }

  getAge(owner: string): Promise<number | null> {
    return attempt(() => {
      const age = this.reads.getAge.get(owner) as bigint | null | undefined;
      return age === undefined || age === null ? null : Number(age);
    });
  }

  claimStorage(
    rules: readonly StorageQuotaRule[],
    bytes: number,
    now: number,
    windowMs: number,
  ): Promise<StorageClaim> {
    return this.committer.submit({
      kind: 'claimStorage',
      rules,
      bytes,
      now,
      windowMs,
    }) as Promise<StorageClaim>;
  }

  storageLeft(
    rules: readonly StorageQuotaRule[],
    now: number,
    windowMs: number,
  ): Promise<{ bytesLeft: number; retryAt: number }> {
    return attempt(() => tightestRoom(rules, (key) => this.usage(key, now - windowMs), now, windowMs));
  }

  async forgetStorageBefore(before: number): Promise<void> {
    await this.committer.submit({ kind: 'forgetStorage', before });
  }

  forgetIdleGuestConversations(before: number, limit: number): Promise<ForgottenConversations> {
    return this.committer.submit({
      kind: 'forgetIdleGuests',
      before,
      limit,
    }) as Promise<ForgottenConversations>;
  }

  heldUploads(storedNames: readonly string[]): Promise<Set<string>> {
    return attempt(() => new Set(this.reads.heldUploads.all(JSON.stringify(storedNames)) as string[]));
  }

  private usage(key: string, after: number): KeyUsage {
    const row = this.reads.storageUsed.get(key, after) as { used: bigint; oldest: bigint | null };
    return { bytes: Number(row.used), oldest: row.oldest === null ? null : Number(row.oldest) };
  }

  close(): Promise<void> {
    return attempt(() => {
      this.committer.close();
      if (this.db.open) this.db.close();
    });
  }
}

interface PendingWrite {
  op: WriteOp;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Gathers the writes asked for during one turn of the event loop and commits them as one group, after
 * the turn's I/O. The busier the server, the more writes share one commit.
 */
class GroupCommitter {
  private readonly groups = groupedByTurn<PendingWrite>(Infinity, (group) => this.commit(group));
  private closed = false;

  constructor(private readonly writes: SqliteWrites) {}

  submit(op: WriteOp): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return new Promise((resolve, reject) => this.groups.add({ op, resolve, reject }));
  }

  /** Commits what is queued; later writes are refused. */
  close(): void {
    this.groups.flush();
    this.closed = true;
  }

  private commit(group: readonly PendingWrite[]): void {
    const outcomes = this.writes.commit(group.map((write) => write.op));
    group.forEach((write, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) write.resolve(outcome.value);
      else write.reject(outcome.error);
    });
  }
}

/** Runs synchronous database work and hands the outcome back as a promise, as a networked store would. */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
