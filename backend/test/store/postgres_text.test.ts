/*
 * Checks that rows written before texts were stored escaped still read back unchanged after the
 * schema update. A current database is set back by one migration, filled with raw SQL that
 * bypasses the store, and brought up to date again. The store then reads the rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { createPool, preparePostgres } from '../../src/store/postgres_schema.ts';
import { PostgresConversationStore } from '../../src/store/postgres_store.ts';
import { freshDatabase } from '../support/services.ts';

describe('text stored in PostgreSQL before it was kept escaped', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let pool: pg.Pool;
  beforeAll(async () => {
    database = await freshDatabase();
    pool = createPool(database.url);
    await preparePostgres(pool, database.url);
  });
  afterAll(async () => {
    // The pool is ended just once, as a second `end()` on a `pg` pool is an error.
    if (!pool.ending) await pool.end();
    await database.drop();
  });

  it('reads back as it was written once the schema is brought up to date', async () => {
    // The database as the back end left it before: the escape step not yet applied, rows written as is.
    const last = await pool.query<{ version: number }>(
      'SELECT MAX(version) AS version FROM schema_migrations',
    );
    // Forgetting the newest version makes the next `preparePostgres` apply that step again. This
    // relies on the escape step being the last migration.
    await pool.query('DELETE FROM schema_migrations WHERE version = $1', [last.rows[0]!.version]);
    const old = 'قديم \u0001 و \u00010 و \u0001\u0001';
    await pool.query(
      `INSERT INTO conversations (chat_id, owner, title, created_at) VALUES (7, 'guest:old', $1, 1)`,
      [old],
    );
    // `$1` fills the text, the file name and the MIME type, so one row covers all three columns.
    // The second row has no attachment and must come back with null.
    await pool.query(
      `INSERT INTO messages (chat_id, sender, text, attachment_stored_name, attachment_file_name,
         attachment_size, attachment_mime_type, created_at)
         VALUES (7, 'user', $1, $2, $1, 1, $1, 1), (7, 'bot', 'plain', NULL, NULL, NULL, NULL, 1)`,
      [old, `${'d'.repeat(32)}.upload`],
    );

    await preparePostgres(pool, database.url);
    const store = new PostgresConversationStore(pool);
    expect(await store.listConversations('guest:old')).toEqual([{ chatId: 7n, title: old }]);
    expect(await store.listMessages('guest:old', 7n)).toEqual([
      {
        sender: 'user',
        text: old,
        attachment: { storedName: `${'d'.repeat(32)}.upload`, fileName: old, size: 1, mimeType: old },
        createdAt: 1,
      },
      { sender: 'bot', text: 'plain', attachment: null, createdAt: 1 },
    ]);
  });
});
