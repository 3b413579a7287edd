import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { ApiError } from '../http/api_error.ts';
import { groupedByTurn } from './turn_groups.ts';

/**
 * One fixed window per key: the first hit of a window starts its expiry, in one step on the server. The
 * hits of several keys (ARGV: each one's window) are counted in one call, each on its own; the answer is
 * each one's count and time left, in pairs.
 */
const HITS = `
local answer = {}
for i, key in ipairs(KEYS) do
  local count = redis.call('INCR', key)
  if count == 1 then redis.call('PEXPIRE', key, ARGV[i]) end
  answer[2 * i - 1] = count
  answer[2 * i] = redis.call('PTTL', key)
end
return answer
`;

/** The number of keys, the keys, then each one's window. */
type HitsCommand = (keyCount: number, ...keysThenWindows: (string | number)[]) => Promise<number[]>;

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
  redis.defineCommand('qindoHits', { lua: HITS });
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

interface PendingHit {
  key: string;
  windowMs: number;
  settle: (error: Error | null, count?: number, ttl?: number) => void;
}

/** The most keys one call carries. */
const MAX_HITS = 512;

/**
 * The hits asked for within one turn of the event loop (both limits of every request arriving then),
 * counted in one call: one command for the client to build and Redis to answer, instead of one a hit.
 */
class GroupedHits {
  private readonly groups = groupedByTurn<PendingHit>(MAX_HITS, (group) => void this.count(group));

  constructor(private readonly redis: Redis) {}

  hit(key: string, windowMs: number, settle: PendingHit['settle']): void {
    this.groups.add({ key, windowMs, settle });
  }

  private async count(group: readonly PendingHit[]): Promise<void> {
    let answer: number[];
    try {
      answer = await (this.redis as unknown as { qindoHits: HitsCommand }).qindoHits(
        group.length,
        ...group.map((hit) => hit.key),
        ...group.map((hit) => hit.windowMs),
      );
    } catch (error) {
      const refusal = counterUnavailable(error);
      for (const hit of group) hit.settle(refusal);
      return;
    }
    group.forEach((hit, index) => hit.settle(null, answer[2 * index]!, answer[2 * index + 1]!));
  }
}

/**
 * Where `@fastify/rate-limit` keeps its counts (both request limits) when they are shared through Redis:
 * a store class for its `store` option, bound to one connection. Unlike the plugin's own Redis store, a
 * count that cannot be made refuses the request with 503 SERVICE_UNAVAILABLE (instead of 500), and no
 * request waits for a lost Redis.
 */
export function redisRateStore(redis: Redis, prefix = 'qindo:rate:') {
  const hits = new GroupedHits(redis);
  return class RedisRateStore implements FastifyRateLimitStore {
    constructor(_options: FastifyRateLimitOptions) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      _max: number,
    ): void {
      hits.hit(prefix + key, timeWindow, (error, current, ttl) =>
        error === null ? callback(null, { current: current!, ttl: Math.max(ttl!, 0) }) : callback(error),
      );
    }

    /** Both limits share the one key space: their keys differ already (an address, "user:<owner>"). */
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
