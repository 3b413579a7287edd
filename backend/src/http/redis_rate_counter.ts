import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { ApiError } from './api_error.ts';

/** One fixed window per key: the first hit of a window starts its expiry, in one step on the server. */
const HIT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {count, redis.call('PTTL', KEYS[1])}
`;

type HitCommand = (key: string, windowMs: number) => Promise<[number, number]>;

export interface RedisOptions {
  /** How long a command may take before the request is refused (Redis answers in well under 1 ms). */
  commandTimeoutMs?: number;
  connectTimeoutMs?: number;
}

/**
 * A connection to Redis that never makes a request wait for it: while Redis cannot be reached, commands
 * fail at once (no queue) and the connection keeps trying again in the background.
 */
export function createRedis(url: string, options: RedisOptions = {}): Redis {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: options.commandTimeoutMs ?? 2_000,
    connectTimeout: options.connectTimeoutMs ?? 5_000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2_000),
    enableAutoPipelining: true,
  });
  // Failures reach the requests; without a listener every reconnection attempt would be printed.
  redis.on('error', () => undefined);
  redis.defineCommand('qindoHit', { numberOfKeys: 1, lua: HIT });
  return redis;
}

/** Where the URL points, without the password: for messages about it. */
export function describeRedis(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '6379'}`;
  } catch {
    return 'the configured Redis';
  }
}

/** Connects, or fails with a message that names the setting and where it points. */
export async function connectRedis(redis: Redis, url: string): Promise<void> {
  try {
    await redis.connect();
    await redis.ping();
  } catch (error) {
    redis.disconnect();
    const { message } = error as { message?: unknown };
    throw new Error(
      `cannot reach Redis at ${describeRedis(url)} (QINDO_REDIS_URL): ${typeof message === 'string' ? message : String(error)}`,
      { cause: error },
    );
  }
}

/** The refusal while Redis cannot be reached: no request is let through uncounted. */
export function counterUnavailable(cause: unknown): ApiError {
  const refusal = new ApiError(503, 'SERVICE_UNAVAILABLE');
  (refusal as { cause?: unknown }).cause = cause;
  return refusal;
}

/** `max` hits per `windowMs` per key, counted in Redis, so that every instance shares the counts. */
export class RedisRateCounter {
  constructor(
    private readonly redis: Redis,
    private readonly max: number,
    private readonly windowMs: number = 60_000,
    private readonly prefix = 'qindo:user:',
  ) {}

  /** False when the key has used up its window; fails with 503 while Redis cannot be reached. */
  async hit(key: string): Promise<boolean> {
    if (this.max === 0) return true;
    const [count] = await redisHit(this.redis, this.prefix + key, this.windowMs);
    return count <= this.max;
  }
}

async function redisHit(redis: Redis, key: string, windowMs: number): Promise<[number, number]> {
  try {
    return await (redis as unknown as { qindoHit: HitCommand }).qindoHit(key, windowMs);
  } catch (error) {
    throw counterUnavailable(error);
  }
}

/**
 * The per-address counts of `@fastify/rate-limit` in the same Redis: a store class for its `store`
 * option, bound to one connection.
 */
export function redisAddressStore(redis: Redis, prefix = 'qindo:address:') {
  return class RedisAddressStore implements FastifyRateLimitStore {
    constructor(_options: FastifyRateLimitOptions) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      redisHit(redis, prefix + key, timeWindow).then(
        ([current, ttl]) => callback(null, { current, ttl: Math.max(ttl, 0) }),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
