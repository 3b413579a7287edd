import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { BackendConfig } from '../config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings, read once at start-up. */
    config: BackendConfig;
    /** The clock every stored time is taken from (tests set their own). */
    now: () => number;
    /** Absolute base of picture addresses, no trailing slash. */
    publicUrl: () => string;
  }
}

export interface SettingsOptions {
  config: BackendConfig;
  now?: () => number;
}

/** The settings and the clock, decorated on the server so that every other plugin depends on them. */
export const settingsPlugin = fp<SettingsOptions>(
  async (app, { config, now }) => {
    app.decorate('config', config);
    app.decorate('now', now ?? Date.now);
    app.decorate('publicUrl', () => config.publicUrl ?? listeningUrl(app, config.host));
  },
  { name: 'settings' },
);

/** The address the server listens on, as a base URL (before listening: the configured one). */
function listeningUrl(app: FastifyInstance, host: string): string {
  const address = app.server.address() as AddressInfo | null;
  const port = address?.port ?? 0;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${port}`;
}
