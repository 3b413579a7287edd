import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { ConversationStore } from '../store/conversation_store.ts';
import { SqliteConversationStore } from '../store/sqlite_store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where conversations, messages and ages are kept; closed with the server. */
    conversations: ConversationStore;
  }
}

export interface ConversationStoreOptions {
  /** Another store (PostgreSQL, a test's); by default SQLite in the data folder. */
  store?: ConversationStore;
}

/**
 * The conversation store. Another store takes SQLite's place either through `store` or as a plugin of
 * its own with the same name that decorates `conversations`.
 */
export const conversationStorePlugin = fp<ConversationStoreOptions>(
  async (app, options) => {
    const store = options.store ?? new SqliteConversationStore(join(app.config.dataDir, 'qindo.sqlite'));
    app.decorate('conversations', store);
    app.addHook('onClose', () => store.close());
  },
  { name: 'conversation-store', dependencies: ['settings'] },
);
