import fp from 'fastify-plugin';
import { LocalFileStore, type FileStore } from '../store/file_store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploads and painted pictures are kept. */
    files: FileStore;
  }
}

export interface FileStoreOptions {
  /** Another store (object storage, a test's); by default folders in the data folder. */
  files?: FileStore;
}

export const fileStorePlugin = fp<FileStoreOptions>(
  async (app, options) => {
    app.decorate('files', options.files ?? new LocalFileStore(app.config.dataDir));
  },
  { name: 'file-store', dependencies: ['settings'] },
);
