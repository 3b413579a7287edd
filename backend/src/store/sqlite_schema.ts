import Database from 'better-sqlite3';
import { makePrivateFile } from './private_files.ts';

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
