/*
 * Runs rate counters against a real Redis and checks their limits, their sharing and their
 * behaviour when the connection fails. A helper opens the connections and remembers them for
 * closing at the end. One test goes through a TCP proxy that can be cut and restored, while the
 * others use the service's address or a dead port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis, createRedis, RedisRateCounter } from '../src/http/redis_rate_counter.ts';
import { redisPrefix, redisUrl, startTcpProxy, throughPort, type TcpProxy } from './support/services.ts';

describe('per-user counts in Redis', () => {
  let proxy: TcpProxy;
  const connections: ReturnType<typeof createRedis>[] = [];
  const connected = async (url: string) => {
    const redis = createRedis(url, { commandTimeoutMs: 500 });
    // Remembered before connecting, so a connection that fails to open is also closed at the end.
    connections.push(redis);
    await connectRedis(redis, url);
    return redis;
  };

  beforeAll(async () => {
    proxy = await startTcpProxy(Number(new URL(redisUrl()).port));
  });
  afterAll(async () => {
    for (const redis of connections) redis.disconnect();
    await proxy.close();
  });

  it('lets two instances together allow what one allows, per key and per window', async () => {
    // Both counters use the same prefix and so the same keys; a new prefix for each test keeps
    // their counts apart.
    const prefix = redisPrefix();
    const one = new RedisRateCounter(await connected(redisUrl()), 5, 300, prefix);
    const two = new RedisRateCounter(await connected(redisUrl()), 5, 300, prefix);
    const hits = [];
    // The hits alternate, four from one and three from two. Counted separately, both would stay
    // under the limit of 5 and all seven would pass; counted together, the sixth and seventh are
    // refused.
    for (let i = 0; i < 7; i++) hits.push(await (i % 2 === 0 ? one : two).hit('account:a'));
    expect(hits).toEqual([true, true, true, true, true, false, false]);
    expect(await two.hit('account:b')).toBe(true);
    // A new window starts afresh.
    await new Promise((resolve) => setTimeout(resolve, 350));
    // The window is 300 ms and the wait 350 ms, so the count from before has run out.
    expect(await one.hit('account:a')).toBe(true);
  });

  it('counts nothing with a limit of 0', async () => {
    const counter = new RedisRateCounter(await connected(redisUrl()), 0, 60_000, redisPrefix());
    for (let i = 0; i < 3; i++) expect(await counter.hit('guest:x')).toBe(true);
  });

  it('refuses at once with 503 while Redis is lost, and counts again once it is back', async () => {
    const url = throughPort(redisUrl(), proxy.port);
    // The limit of 100 and the window of a minute leave room for the polling below, which would
    // otherwise see false from a full count.
    const counter = new RedisRateCounter(await connected(url), 100, 60_000, redisPrefix());
    expect(await counter.hit('account:c')).toBe(true);

    proxy.cut();
    const started = Date.now();
    await expect(counter.hit('account:c')).rejects.toMatchObject({
      statusCode: 503,
      code: 'SERVICE_UNAVAILABLE',
    });
    // Leaves a second above the command timeout of 500 ms, while a hit that waited for Redis to
    // return would fail.
    expect(Date.now() - started).toBeLessThan(1_500);

    proxy.restore();
    // A rejected hit becomes the text "lost", so the poll simply tries again until a hit is
    // counted.
    await expect.poll(() => counter.hit('account:c').catch(() => 'lost'), { timeout: 10_000 }).toBe(true);
  });

  it('names Redis and where it points when it cannot be reached at start-up', async () => {
    const url = throughPort(redisUrl(), 1);
    await expect(connected(url)).rejects.toThrow(/cannot reach Redis at 127\.0\.0\.1:1 \(QINDO_REDIS_URL\)/);
  });
});
