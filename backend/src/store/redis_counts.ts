import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { ApiError } from '../http/api_error.ts';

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

/** Redis could not be reached at start-up; the message names it. */
export class RedisUnavailable extends Error {
  override name = 'RedisUnavailable';
}

/** Connects, or fails with a message that names the setting, where it points and why. */
export async function connectRedis(redis: Redis, url: string): Promise<void> {
  // The connection's own error says why (refused, a wrong password); the rejection only that it closed.
  let cause: unknown = null;
  const remember = (error: unknown) => (cause ??= error);
  redis.on('error', remember);
  try {
    await redis.connect();
    await redis.ping();
  } catch (error) {
    redis.disconnect();
    cause ??= error;
    const { message } = cause as { message?: unknown };
    throw new RedisUnavailable(
      `cannot reach Redis at ${describeRedis(url)} (QINDO_REDIS_URL): ${typeof message === 'string' ? message : String(cause)}`,
      { cause },
    );
  } finally {
    redis.off('error', remember);
  }
}

/** The refusal while Redis cannot be reached: no request is let through uncounted. */
export function counterUnavailable(cause: unknown): ApiError {
  const refusal = new ApiError(503, 'SERVICE_UNAVAILABLE');
  (refusal as { cause?: unknown }).cause = cause;
  return refusal;
}

async function redisHit(redis: Redis, key: string, windowMs: number): Promise<[number, number]> {
  try {
    return await (redis as unknown as { qindoHit: HitCommand }).qindoHit(key, windowMs);
  } catch (error) {
    throw counterUnavailable(error);
  }
}

/**
 * Where `@fastify/rate-limit` keeps its counts (both request limits) when they are shared through Redis:
 * a store class for its `store` option, bound to one connection. Unlike the plugin's own Redis store, a
 * count that cannot be made refuses the request with 503 SERVICE_UNAVAILABLE (instead of 500), and no
 * request waits for a lost Redis.
 */
export function redisRateStore(redis: Redis, prefix = 'qindo:rate:') {
  return class RedisRateStore implements FastifyRateLimitStore {
    constructor(_options: FastifyRateLimitOptions) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      _max: number,
    ): void {
      redisHit(redis, prefix + key, timeWindow).then(
        ([current, ttl]) => callback(null, { current, ttl: Math.max(ttl, 0) }),
        (error: Error) => callback(error),
      );
    }

    /** Both limits share the one key space: their keys differ already (an address, "user:<owner>"). */
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
