import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { connectRedis } from '../store/redis_counts.ts';

/**
 * The Redis every instance shares for its request counts (QINDO_REDIS_URL). Start-up waits until it
 * answers, and fails with a message naming it when it cannot be reached.
 */
export const redisPlugin = fp<{ redis: Redis; url: string }>(
  async (app, { redis, url }) => {
    await connectRedis(redis, url);
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  },
  { name: 'redis', dependencies: ['settings'] },
);
