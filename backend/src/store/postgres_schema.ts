import pg from 'pg';
import { ApiError } from '../http/api_error.ts';
import { ESCAPE_STORED_TEXT } from './postgres_text.ts';

/** Schema steps, applied in order, each once, each in its own transaction. Append; never edit one. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    owner TEXT PRIMARY KEY,
    age INTEGER,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE conversations (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    chat_id BIGINT NOT NULL UNIQUE CHECK (chat_id > 0),
    owner TEXT NOT NULL,
    title TEXT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX conversations_by_owner ON conversations (owner, seq);
  CREATE TABLE messages (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    chat_id BIGINT NOT NULL REFERENCES conversations (chat_id) ON DELETE CASCADE,
    sender TEXT NOT NULL CHECK (sender IN ('user', 'bot')),
    text TEXT NOT NULL,
    attachment_stored_name TEXT,
    attachment_file_name TEXT,
    attachment_size BIGINT,
    attachment_mime_type TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX messages_by_chat ON messages (chat_id, id);
  CREATE INDEX messages_by_attachment ON messages (attachment_stored_name)
    WHERE attachment_stored_name IS NOT NULL;
  CREATE TABLE storage_claims (
    key TEXT NOT NULL,
    bytes BIGINT NOT NULL CHECK (bytes >= 0),
    at BIGINT NOT NULL
  );
  CREATE INDEX storage_claims_by_key ON storage_claims (key, at);
  CREATE INDEX storage_claims_by_time ON storage_claims (at);
  CREATE TABLE stored_files (
    name TEXT PRIMARY KEY,
    size BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX stored_files_by_time ON stored_files (created_at);
  CREATE TABLE file_chunks (
    name TEXT NOT NULL REFERENCES stored_files (name) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    data BYTEA NOT NULL,
    PRIMARY KEY (name, seq)
  );
  -- Uploads are mostly compressed already (pictures, PDFs, Word files): storing the chunks as they are
  -- spares the server a compression attempt on every one.
  ALTER TABLE file_chunks ALTER COLUMN data SET STORAGE EXTERNAL;
  `,
  // Touching a conversation's row on every append made the appends to one conversation wait for each
  // other's commits; nothing read the time it kept (a conversation's last message has its own). Without
  // that wait, two writes into one conversation at once draw their rows' ids interleaved: each write
  // takes a number of its own, and a conversation reads in the order of the writes, then of their rows.
  `
  ALTER TABLE conversations DROP COLUMN updated_at;
  CREATE SEQUENCE message_writes;
  ALTER TABLE messages ADD COLUMN write_seq BIGINT NOT NULL DEFAULT 0;
  DROP INDEX messages_by_chat;
  CREATE INDEX messages_by_chat ON messages (chat_id, write_seq, id);
  `,
  // Text is kept escaped from here on (see postgres_text.ts).
  ESCAPE_STORED_TEXT,
];

/** Any number taken by this back end's advisory locks; the schema's is this one. */
const MIGRATION_LOCK = 0x51_4e_44_4f;

/** The PostgreSQL server could not be reached or stopped answering; the message names it. */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export interface PostgresPoolOptions {
  /** Connections this instance keeps at most. */
  max?: number;
  /** How long to wait for a connection (from the pool or a new one) before refusing. */
  connectTimeoutMs?: number;
  /** How long one statement may run before the server cancels it. */
  statementTimeoutMs?: number;
}

/**
 * A pool of connections to `url`, its 64-bit integers read as exact bigints. Nothing waits forever: a
 * connection that cannot be had in time, or a statement that takes too long, fails the request instead.
 */
export function createPool(url: string, options: PostgresPoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 20,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    statement_timeout: options.statementTimeoutMs ?? 10_000,
    // The client-side twin of the statement timeout: it also covers a server that no longer answers.
    query_timeout: (options.statementTimeoutMs ?? 10_000) + 2_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'qindo-backend',
    types: { getTypeParser: typeParser },
  });
  // A connection that breaks while idle in the pool is dropped by the pool; without a listener the
  // error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

const INT8 = 20;

function typeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8) return (value: string) => BigInt(value);
  return pg.types.getTypeParser(oid as Parameters<typeof pg.types.getTypeParser>[0], format ?? 'text') as (
    value: string,
  ) => unknown;
}

/** Where the pool points, without the password: for messages about it. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'the configured database';
  }
}

/**
 * Checks that the database answers and brings its schema up to date. Several instances may start at the
 * same moment: an advisory lock lets one migrate while the others wait for it.
 */
export async function preparePostgres(pool: pg.Pool, url: string): Promise<void> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw new DatabaseUnavailable(
      `cannot reach the PostgreSQL database at ${describeDatabase(url)} (QINDO_DATABASE_URL): ${reason(error)}`,
      { cause: error },
    );
  }
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const result = await client.query<{ version: number | null }>(
        'SELECT MAX(version) AS version FROM schema_migrations',
      );
      const current = result.rows[0]?.version ?? 0;
      if (current > MIGRATIONS.length) {
        throw new Error(
          `The database is at schema version ${current}, newer than this back end (${MIGRATIONS.length})`,
        );
      }
      for (let version = current + 1; version <= MIGRATIONS.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(MIGRATIONS[version - 1]!);
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
            version,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** Connection-level failures (as opposed to a statement the server refused): the database is lost. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // 08: connection exceptions; 57P01..57P03: the server is shutting down or starting; 57014: cancelled
    // (the statement timeout); 53300: too many connections.
    if (/^08|^57P0[1-3]$|^57014$|^53300$/.test(code)) return true;
    if (/^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN)$/.test(code))
      return true;
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Connection ended/i.test(
      message,
    )
  );
}

/** The refusal while the database cannot be reached. */
export function storageUnavailable(): ApiError {
  return new ApiError(503, 'SERVICE_UNAVAILABLE');
}

/** A lost database becomes the 503 refusal (keeping the failure as its cause); other errors go on as they are. */
export function asUnavailable(error: unknown): unknown {
  if (!isConnectionFailure(error)) return error;
  const refusal = storageUnavailable();
  (refusal as { cause?: unknown }).cause = error;
  return refusal;
}

function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reason(error.errors[0]);
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${code} ${text}` : text;
}
