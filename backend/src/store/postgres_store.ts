import { createHash } from 'node:crypto';
import type pg from 'pg';
import {
  GUEST_OWNER_PREFIX,
  type ConversationStore,
  type ConversationSummary,
  type ForgottenConversations,
  type NewMessage,
  type StorageClaim,
  type StorageQuotaRule,
  type StoredMessage,
} from './conversation_store.ts';
import { GroupedAppends, messageColumns } from './postgres_appends.ts';
import { asUnavailable } from './postgres_schema.ts';
import { fromDatabaseText, fromDatabaseTextOrNull, toDatabaseTextOrNull } from './postgres_text.ts';
import {
  MAX_ID_ATTEMPTS,
  randomChatId,
  refusedClaim,
  tightestRoom,
  toStoredMessage,
  type KeyUsage,
  type MessageRow,
} from './store_rules.ts';

/**
 * Inserts the messages given as parallel arrays (parameters `$first` to `$first+5`, one each, so that one
 * statement takes any number of them), in their order, into the conversation of the `target` step,
 * numbered by the `write` step.
 */
function insertMessages(nowParam: number, first: number): string {
  const p = (offset: number) => `$${first + offset}`;
  return `INSERT INTO messages (chat_id, sender, text, attachment_stored_name, attachment_file_name,
      attachment_size, attachment_mime_type, created_at, write_seq)
    SELECT target.chat_id, m.sender, m.text, m.stored_name, m.file_name, m.size, m.mime_type, $${nowParam},
      write.seq
    FROM target, write, unnest(${p(0)}::text[], ${p(1)}::text[], ${p(2)}::text[], ${p(3)}::text[], ${p(4)}::bigint[],
      ${p(5)}::text[]) WITH ORDINALITY AS m(sender, text, stored_name, file_name, size, mime_type, position)
    ORDER BY m.position`;
}

/** The write's own number, drawn once (a volatile query step is evaluated once). */
const WRITE = `write AS (SELECT nextval('message_writes') AS seq)`;

// Each write is one statement, so it is one transaction of its own and one round trip: the conversation
// row and its messages are committed together or not at all.
const START = `WITH target AS (
    INSERT INTO conversations (chat_id, owner, title, created_at) VALUES ($1, $2, $3, $4)
    RETURNING chat_id
  ), ${WRITE}, added AS (${insertMessages(4, 5)} RETURNING 1)
  SELECT chat_id FROM target`;
const LIST = 'SELECT chat_id, title FROM conversations WHERE owner = $1 ORDER BY seq DESC';
// One statement, one snapshot: a deletion cannot slip between the ownership check and the read.
const MESSAGES = `SELECT m.sender, m.text, m.attachment_stored_name, m.attachment_file_name,
    m.attachment_size, m.attachment_mime_type, m.created_at
  FROM (SELECT chat_id FROM conversations WHERE chat_id = $1 AND owner = $2) c
  LEFT JOIN messages m ON m.chat_id = c.chat_id
  ORDER BY m.write_seq, m.id`;
const OWNS = 'SELECT 1 FROM conversations WHERE chat_id = $1 AND owner = $2';
const SET_AGE = `INSERT INTO users (owner, age, updated_at) VALUES ($1, $2, $3)
  ON CONFLICT (owner) DO UPDATE SET age = excluded.age, updated_at = excluded.updated_at`;
const GET_AGE = 'SELECT age FROM users WHERE owner = $1';
/** A conversation's time is its last message's. */
const IDLE = (before: string) =>
  `NOT EXISTS (SELECT 1 FROM messages m WHERE m.chat_id = c.chat_id AND m.created_at >= ${before})`;
const IDLE_GUEST_CONVERSATIONS = `SELECT c.chat_id FROM conversations c
  WHERE c.owner LIKE $1 AND ${IDLE('$2')} LIMIT $3 FOR UPDATE SKIP LOCKED`;
const FORGET_CONVERSATIONS = `WITH idle AS (
    SELECT c.chat_id FROM conversations c WHERE c.chat_id = ANY($1::bigint[]) AND ${IDLE('$2')}
  ), names AS (
    SELECT attachment_stored_name AS name FROM messages
      WHERE chat_id IN (SELECT chat_id FROM idle) AND attachment_stored_name IS NOT NULL
  ), gone AS (
    DELETE FROM conversations WHERE chat_id IN (SELECT chat_id FROM idle) RETURNING 1
  )
  SELECT n.name, (SELECT count(*) FROM gone) AS removed FROM (SELECT NULL) AS one LEFT JOIN names n ON true`;

/** A message row, or the one row of nulls of a conversation that holds no message yet. */
type JoinedMessageRow = Omit<MessageRow, 'sender'> & { sender: string | null };

/**
 * The store in PostgreSQL, shared by every instance of the back end. Every query is parameterised and
 * every write a single transaction; chat ids are 64-bit integers, exact as bigint both ways. A lost
 * database fails the request with 503 SERVICE_UNAVAILABLE (never a success for something not stored);
 * the pool reconnects by itself once the database is back.
 */
export class PostgresConversationStore implements ConversationStore {
  /** Appends asked for at the same moment share one statement. */
  private readonly appends = new GroupedAppends((text, values) => this.query(text, values));

  /** `pool` is ready (see `preparePostgres`); the store ends it when closed. */
  constructor(private readonly pool: pg.Pool) {}

  async startConversation(
    owner: string,
    title: string | null,
    messages: NewMessage[],
    now: number,
  ): Promise<bigint> {
    for (let attempt = 1; ; attempt++) {
      try {
        const result = await this.query<{ chat_id: bigint }>(START, [
          // Sent as its decimal text: exact, whatever the driver does with numbers.
          randomChatId().toString(),
          owner,
          toDatabaseTextOrNull(title),
          now,
          ...messageColumns(messages),
        ]);
        return result.rows[0]!.chat_id;
      } catch (error) {
        // A new id that happens to be taken already: draw again.
        if (isTakenId(error) && attempt < MAX_ID_ATTEMPTS) continue;
        throw error;
      }
    }
  }

  appendMessages(owner: string, chatId: bigint, messages: NewMessage[], now: number): Promise<boolean> {
    return this.appends.append(owner, chatId, messages, now);
  }

  async ownsConversation(owner: string, chatId: bigint): Promise<boolean> {
    return (await this.query(OWNS, [chatId, owner])).rowCount === 1;
  }

  async listConversations(owner: string): Promise<ConversationSummary[]> {
    const result = await this.query<{ chat_id: bigint; title: string | null }>(LIST, [owner]);
    return result.rows.map((row) => ({ chatId: row.chat_id, title: fromDatabaseTextOrNull(row.title) }));
  }

  async listMessages(owner: string, chatId: bigint): Promise<StoredMessage[] | null> {
    const result = await this.query<JoinedMessageRow>(MESSAGES, [chatId, owner]);
    if (result.rows.length === 0) return null;
    return result.rows
      .filter((row): row is MessageRow => row.sender !== null)
      .map((row) =>
        toStoredMessage({
          ...row,
          text: fromDatabaseText(row.text),
          attachment_file_name: fromDatabaseTextOrNull(row.attachment_file_name),
          attachment_mime_type: fromDatabaseTextOrNull(row.attachment_mime_type),
        }),
      );
  }

  async deleteConversation(owner: string, chatId: bigint): Promise<string[] | null> {
    // Several statements in one transaction: the row is locked first, so that the attachments read are
    // those of every message committed before the deletion (an append waits for it, or went first).
    return this.transaction(async (client) => {
      const owned = await client.query(
        'SELECT 1 FROM conversations WHERE chat_id = $1 AND owner = $2 FOR UPDATE',
        [chatId, owner],
      );
      if (owned.rowCount !== 1) return null;
      const names = await client.query<{ name: string }>(
        `SELECT attachment_stored_name AS name FROM messages
           WHERE chat_id = $1 AND attachment_stored_name IS NOT NULL ORDER BY write_seq, id`,
        [chatId],
      );
      await client.query('DELETE FROM conversations WHERE chat_id = $1', [chatId]);
      return names.rows.map((row) => row.name);
    });
  }

  async setAge(owner: string, age: number, now: number): Promise<void> {
    await this.query(SET_AGE, [owner, age, now]);
  }

  async getAge(owner: string): Promise<number | null> {
    const result = await this.query<{ age: number | null }>(GET_AGE, [owner]);
    return result.rows[0]?.age ?? null;
  }

  async claimStorage(
    rules: readonly StorageQuotaRule[],
    bytes: number,
    now: number,
    windowMs: number,
  ): Promise<StorageClaim> {
    const keys = [...new Set(rules.map((rule) => rule.key))].sort();
    return this.transaction(async (client) => {
      // One lock per key, taken in one order by every instance: claims on a key wait for each other, so
      // two of them never both fit under what is left.
      for (const key of keys)
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
      const usage = await this.usage(client, keys, now - windowMs);
      const refused = refusedClaim(rules, usage, bytes, now, windowMs);
      if (refused !== null) return refused;
      await client.query(
        'INSERT INTO storage_claims (key, bytes, at) SELECT key, $2, $3 FROM unnest($1::text[]) AS key',
        [rules.map((rule) => rule.key), bytes, now],
      );
      return { ok: true };
    });
  }

  async storageLeft(
    rules: readonly StorageQuotaRule[],
    now: number,
    windowMs: number,
  ): Promise<{ bytesLeft: number; retryAt: number }> {
    const usage = await this.usage(this.pool, [...new Set(rules.map((rule) => rule.key))], now - windowMs);
    return tightestRoom(rules, usage, now, windowMs);
  }

  async forgetStorageBefore(before: number): Promise<void> {
    await this.query('DELETE FROM storage_claims WHERE at <= $1', [before]);
  }

  async forgetIdleGuestConversations(before: number, limit: number): Promise<ForgottenConversations> {
    return this.transaction(async (client) => {
      // Locked first (appends in flight are skipped), so that no message can arrive unseen in between;
      // then checked again and removed in a statement that sees every message committed until then.
      const idle = await client.query<{ chat_id: bigint }>(IDLE_GUEST_CONVERSATIONS, [
        `${GUEST_OWNER_PREFIX}%`,
        before,
        limit,
      ]);
      if (idle.rows.length === 0) return { removed: 0, attachments: [] };
      const ids = idle.rows.map((row) => row.chat_id);
      const gone = await client.query<{ name: string | null; removed: string }>(FORGET_CONVERSATIONS, [
        ids,
        before,
      ]);
      const removed = Number(gone.rows[0]?.removed ?? 0);
      return { removed, attachments: gone.rows.flatMap((row) => (row.name === null ? [] : [row.name])) };
    });
  }

  async heldUploads(storedNames: readonly string[]): Promise<Set<string>> {
    if (storedNames.length === 0) return new Set();
    const result = await this.query<{ name: string }>(
      `SELECT DISTINCT attachment_stored_name AS name FROM messages
         WHERE attachment_stored_name = ANY($1::text[])`,
      [storedNames],
    );
    return new Set(result.rows.map((row) => row.name));
  }

  /** The bytes counted for each key after `after`, and when the oldest of them was counted. */
  private async usage(
    on: pg.Pool | pg.PoolClient,
    keys: readonly string[],
    after: number,
  ): Promise<(key: string) => KeyUsage> {
    let result: pg.QueryResult<{ key: string; bytes: bigint; oldest: bigint }>;
    try {
      result = await on.query(
        `SELECT key, SUM(bytes)::bigint AS bytes, MIN(at) AS oldest FROM storage_claims
           WHERE key = ANY($1::text[]) AND at > $2 GROUP BY key`,
        [keys, after],
      );
    } catch (error) {
      throw asUnavailable(error);
    }
    const byKey = new Map(
      result.rows.map((row) => [row.key, { bytes: Number(row.bytes), oldest: Number(row.oldest) }]),
    );
    return (key) => byKey.get(key) ?? { bytes: 0, oldest: null };
  }

  async close(): Promise<void> {
    if (!this.pool.ending) await this.pool.end();
  }

  private async query<Row extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<Row>> {
    try {
      // Named, so each connection parses and plans each statement once, not on every call.
      return await this.pool.query<Row>({ name: statementName(text), text, values });
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw asUnavailable(error);
    }
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const value = await work(client);
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: unknown) => {
        broken = rollback instanceof Error ? rollback : new Error(String(rollback));
      });
      throw asUnavailable(error);
    } finally {
      // A connection whose rollback failed is not given back to the pool.
      client.release(broken);
    }
  }
}

const statementNames = new Map<string, string>();

/** A name for a statement's text, the same in every process. */
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `qindo_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return name;
}

function isTakenId(error: unknown): boolean {
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  return code === '23505' && constraint === 'conversations_chat_id_key';
}
