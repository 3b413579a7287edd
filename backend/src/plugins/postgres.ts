import fp from 'fastify-plugin';
import type pg from 'pg';
import { PostgresFileStore } from '../store/postgres_file_store.ts';
import { createPool, preparePostgres } from '../store/postgres_schema.ts';
import { PostgresConversationStore } from '../store/postgres_store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Connections to the shared PostgreSQL: one pool for conversations, one for files. */
    postgres: { conversations: pg.Pool; files: pg.Pool };
  }
}

/**
 * The PostgreSQL database every instance shares (QINDO_DATABASE_URL). Start-up waits until it answers
 * and its schema is up to date, and fails with a message naming it when it cannot be reached. Files have
 * a pool of their own, so that uploads streaming in never take the connections messages need.
 */
/**
 * The longest a request waits for one of the conversations' connections. Beyond it the instance is
 * overloaded (or the database lost): the request is refused at once with 503 and Retry-After, rather
 * than waiting seconds behind the others.
 */
export const CONNECTION_WAIT_MS = 1_000;

export const postgresPlugin = fp<{ url: string }>(
  async (app, { url }) => {
    const conversations = createPool(url, { max: 32, connectTimeoutMs: CONNECTION_WAIT_MS });
    const files = createPool(url, { max: 8 });
    const end = async () => {
      await Promise.allSettled(
        [conversations, files].filter((pool) => !pool.ending).map((pool) => pool.end()),
      );
    };
    try {
      await preparePostgres(conversations, url);
    } catch (error) {
      await end();
      throw error;
    }
    app.decorate('postgres', { conversations, files });
    app.addHook('onClose', end);
  },
  { name: 'postgres', dependencies: ['settings'] },
);

/** The conversation store in the shared database, in place of SQLite's. */
export const postgresConversationStorePlugin = fp(
  async (app) => {
    const store = new PostgresConversationStore(app.postgres.conversations);
    app.decorate('conversations', store);
    app.addHook('onClose', () => store.close());
  },
  { name: 'conversation-store', dependencies: ['postgres'] },
);

/** Uploads and pictures in the shared database, in place of the data folder's. */
export const postgresFileStorePlugin = fp(
  async (app) => {
    app.decorate('files', new PostgresFileStore(app.postgres.files));
  },
  { name: 'file-store', dependencies: ['postgres'] },
);
