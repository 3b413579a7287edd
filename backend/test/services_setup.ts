import type { TestProject } from 'vitest/node';
import { startPostgres, startRedis } from '../../scripts/lib/local_services.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server the back-end tests share: each test file makes a database of its own on it. */
    postgresUrl: string;
    /** The Redis server the back-end tests share: each test keeps to keys of its own prefix. */
    redisUrl: string;
  }
}

/**
 * One PostgreSQL and one Redis for the whole run, in a temporary folder, installed from Debian's packages
 * first where they are missing. Removed, data and all, when the run ends.
 */
export default async function setup(project: TestProject) {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  project.provide('postgresUrl', postgres.url);
  project.provide('redisUrl', redis.url);
  return async () => {
    await Promise.all([postgres.remove(), redis.remove()]);
  };
}
