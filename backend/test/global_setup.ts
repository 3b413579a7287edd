import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../scripts/lib/auth_emulator.ts';
import { findChromium } from '../../scripts/lib/chromium.ts';
import { ensurePostgres, ensureRedis, startPostgres, startRedis } from '../../scripts/lib/local_services.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Auth emulator the back-end tests share: "127.0.0.1:<port>" and its project. */
    authEmulator: { host: string; projectId: string };
    /** The PostgreSQL server the back-end tests share: each test file makes a database of its own on it. */
    postgresUrl: string;
    /** The Redis server the back-end tests share: each test keeps to keys of its own prefix. */
    redisUrl: string;
  }
}

/**
 * One Firebase Auth emulator, one PostgreSQL and one Redis for the whole run, on free ports of their own
 * so that they never meet those started by `npm start`, `npm run backend:cluster` or the end-to-end
 * tests. Tests use fresh e-mail addresses, databases and key prefixes instead of emptying them. The
 * database servers live in a temporary folder removed when the run ends.
 */
export default async function setup(project: TestProject) {
  // The companion pages and the painter are checked in Chromium; the stores in PostgreSQL and Redis.
  // Find or install each once (Debian's packages, as root), before any test file needs it.
  findChromium();
  ensurePostgres();
  ensureRedis();
  const [emulator, postgres, redis] = await Promise.all([
    startAuthEmulator({ projectId: 'demo-qindo', port: 0 }),
    startPostgres(),
    startRedis(),
  ]);
  project.provide('authEmulator', { host: emulator.host, projectId: emulator.projectId });
  project.provide('postgresUrl', postgres.url);
  project.provide('redisUrl', redis.url);
  return async () => {
    await Promise.all([emulator.stop(), postgres.remove(), redis.remove()]);
  };
}
