import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type {
  ConversationStore,
  ConversationSummary,
  NewMessage,
  Sender,
  StoredAttachment,
  StoredMessage,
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
];

const MAX_ID_ATTEMPTS = 8;

interface MessageRow {
  sender: string;
  text: string;
  attachment_stored_name: string | null;
  attachment_file_name: string | null;
  attachment_size: bigint | null;
  attachment_mime_type: string | null;
  created_at: bigint;
}

/**
 * The store in one SQLite file: WAL journal (readers never wait for the writer; a commit survives the
 * process being killed), foreign keys on, prepared statements only, integers read as bigint.
 */
export class SqliteConversationStore implements ConversationStore {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly startTx;
  private readonly appendTx;
  private readonly deleteTx;
  private readonly listTx;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.defaultSafeIntegers(true);
    migrate(this.db);

    const db = this.db;
    this.statements = {
      insertConversation: db.prepare(
        'INSERT INTO conversations (chat_id, owner, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertMessage: db.prepare(
        `INSERT INTO messages (chat_id, sender, text, attachment_stored_name, attachment_file_name,
           attachment_size, attachment_mime_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      touchConversation: db.prepare(
        'UPDATE conversations SET updated_at = ? WHERE chat_id = ? AND owner = ?',
      ),
      owns: db.prepare('SELECT 1 FROM conversations WHERE chat_id = ? AND owner = ?').pluck(),
      list: db.prepare('SELECT chat_id, title FROM conversations WHERE owner = ? ORDER BY seq DESC'),
      messages: db.prepare(
        `SELECT sender, text, attachment_stored_name, attachment_file_name, attachment_size,
           attachment_mime_type, created_at FROM messages WHERE chat_id = ? ORDER BY id`,
      ),
      attachments: db
        .prepare(
          'SELECT attachment_stored_name FROM messages WHERE chat_id = ? AND attachment_stored_name IS NOT NULL',
        )
        .pluck(),
      deleteConversation: db.prepare('DELETE FROM conversations WHERE chat_id = ? AND owner = ?'),
      setAge: db.prepare(
        `INSERT INTO users (owner, age, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (owner) DO UPDATE SET age = excluded.age, updated_at = excluded.updated_at`,
      ),
      getAge: db.prepare('SELECT age FROM users WHERE owner = ?').pluck(),
    };

    const s = this.statements;
    const insertMessage = (chatId: bigint, message: NewMessage, now: number) => {
      const a = message.attachment;
      s.insertMessage.run(
        chatId,
        message.sender,
        message.text,
        a?.storedName ?? null,
        a?.fileName ?? null,
        a === null ? null : a.size,
        a?.mimeType ?? null,
        now,
      );
    };
    this.startTx = db.transaction((owner: string, title: string | null, first: NewMessage, now: number) => {
      for (let attempt = 1; ; attempt++) {
        const chatId = randomChatId();
        try {
          s.insertConversation.run(chatId, owner, title, now, now);
        } catch (error) {
          if (isUniqueViolation(error) && attempt < MAX_ID_ATTEMPTS) continue;
          throw error;
        }
        insertMessage(chatId, first, now);
        return chatId;
      }
    });
    this.appendTx = db.transaction((owner: string, chatId: bigint, message: NewMessage, now: number) => {
      if (s.touchConversation.run(now, chatId, owner).changes === 0) return false;
      insertMessage(chatId, message, now);
      return true;
    });
    // One read transaction, so a deletion cannot slip between the ownership check and the read.
    this.listTx = db.transaction((owner: string, chatId: bigint) => {
      if (s.owns.get(chatId, owner) === undefined) return null;
      return (s.messages.all(chatId) as MessageRow[]).map(toStoredMessage);
    });
    this.deleteTx = db.transaction((owner: string, chatId: bigint) => {
      if (s.owns.get(chatId, owner) === undefined) return null;
      const names = s.attachments.all(chatId) as string[];
      s.deleteConversation.run(chatId, owner);
      return names;
    });
  }

  startConversation(owner: string, title: string | null, first: NewMessage, now: number): Promise<bigint> {
    return attempt(() => this.startTx(owner, title, first, now));
  }

  appendMessage(owner: string, chatId: bigint, message: NewMessage, now: number): Promise<boolean> {
    return attempt(() => this.appendTx(owner, chatId, message, now));
  }

  ownsConversation(owner: string, chatId: bigint): Promise<boolean> {
    return attempt(() => this.statements.owns.get(chatId, owner) !== undefined);
  }

  listConversations(owner: string): Promise<ConversationSummary[]> {
    return attempt(() =>
      (this.statements.list.all(owner) as { chat_id: bigint; title: string | null }[]).map((row) => ({
        chatId: row.chat_id,
        title: row.title,
      })),
    );
  }

  listMessages(owner: string, chatId: bigint): Promise<StoredMessage[] | null> {
    return attempt(() => this.listTx(owner, chatId));
  }

  deleteConversation(owner: string, chatId: bigint): Promise<string[] | null> {
    return attempt(() => this.deleteTx(owner, chatId));
  }

  setAge(owner: string, age: number, now: number): Promise<void> {
    return attempt(() => {
      this.statements.setAge.run(owner, age, now);
    });
  }

  getAge(owner: string): Promise<number | null> {
    return attempt(() => {
      const age = this.statements.getAge.get(owner) as bigint | null | undefined;
      return age === undefined || age === null ? null : Number(age);
    });
  }

  close(): Promise<void> {
    return attempt(() => {
      if (this.db.open) this.db.close();
    });
  }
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

/** A random id from 1 to 2^63 - 1: not guessable, not sequential. */
function randomChatId(): bigint {
  for (;;) {
    const id = randomBytes(8).readBigUInt64BE() & 0x7fff_ffff_ffff_ffffn;
    if (id !== 0n) return id;
  }
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function toStoredMessage(row: MessageRow): StoredMessage {
  const attachment: StoredAttachment | null =
    row.attachment_stored_name === null
      ? null
      : {
          storedName: row.attachment_stored_name,
          fileName: row.attachment_file_name ?? '',
          size: Number(row.attachment_size ?? 0n),
          mimeType: row.attachment_mime_type,
        };
  return { sender: row.sender as Sender, text: row.text, attachment, createdAt: Number(row.created_at) };
}

/** Runs synchronous database work and hands the outcome back as a promise, as a networked store would. */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
