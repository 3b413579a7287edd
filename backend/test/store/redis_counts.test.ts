/*
 * Checks the request counter kept in Redis: hits from several connections with the same prefix add
 * up in one window per key, and each hit gets its own number. `counter` opens a connection, builds
 * a store on it and wraps the store's callback in a promise, so tests can await a hit. A proxy in
 * front of Redis lets one test cut the connection and restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis, createRedis, redisRateStore } from '../../src/store/redis_counts.ts';
import { redisPrefix, redisUrl, startTcpProxy, throughPort, type TcpProxy } from '../support/services.ts';

describe('request counts in Redis', { timeout: 20_000 }, () => {
  let proxy: TcpProxy;
  const connections: ReturnType<typeof createRedis>[] = [];
  const counter = async (url: string, prefix: string) => {
    const redis = createRedis(url, { commandTimeoutMs: 500 });
    // Recorded before connecting, so a connection that fails to come up is disconnected in
    // `afterAll` too.
    connections.push(redis);
    await connectRedis(redis, url);
    const Store = redisRateStore(redis, prefix);
    const store = new Store({});
    return (key: string, windowMs = 60_000) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), windowMs, 100),
      );
  };

  beforeAll(async () => {
    proxy = await startTcpProxy(Number(new URL(redisUrl()).port));
  });
  afterAll(async () => {
    for (const redis of connections) redis.disconnect();
    await proxy.close();
  });

  it('counts one window per key for every instance together, and starts the next window afresh', async () => {
    const prefix = redisPrefix();
    const one = await counter(redisUrl(), prefix);
    const two = await counter(redisUrl(), prefix);
    const counts = [];
    // Even turns go through `one` and odd turns through `two`. Each hit is awaited before the
    // next, so a shared count must read 1 to 5 without gaps or repeats.
    for (let i = 0; i < 5; i++) counts.push((await (i % 2 === 0 ? one : two)('user:a', 300)).current);
    expect(counts).toEqual([1, 2, 3, 4, 5]);
    expect((await two('user:b', 300)).current).toBe(1);
    const { ttl } = await one('user:a', 300);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(300);
    // 350 ms outlast the 300 ms window even when measured from the latest hit, so the next one has
    // to start at 1.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await one('user:a', 300)).current).toBe(1);
  });

  it('counts hits asked for at the same moment each on its own, the same key as often as it is hit', async () => {
    const count = await counter(redisUrl(), redisPrefix());
    const keys = ['user:x', 'user:y', 'user:x', '10.0.0.1', 'user:x', 'user:y'];
    // The hits are sent without waiting for each other. Keys starting with `user:` get a window of
    // a minute, the address one of 500 ms.
    const results = await Promise.all(keys.map((key) => count(key, key.startsWith('user:') ? 60_000 : 500)));
    // `Promise.all` keeps the order of `keys`, so the index links a result to its key.
    const byKey = (key: string) => results.filter((_, i) => keys[i] === key).map((r) => r.current);
    // Sorted because it does not matter which of the three hits got which number, as long as none
    // is given twice.
    expect(byKey('user:x').sort()).toEqual([1, 2, 3]);
    expect(byKey('user:y').sort()).toEqual([1, 2]);
    expect(byKey('10.0.0.1')).toEqual([1]);
    // Each key keeps the window it was first hit with.
    expect(results[3]!.ttl).toBeLessThanOrEqual(500);
    expect(results[0]!.ttl).toBeGreaterThan(500);
  });

  it('refuses at once with 503 while Redis is lost, and counts again once it is back', async () => {
    const count = await counter(throughPort(redisUrl(), proxy.port), redisPrefix());
    expect((await count('user:c')).current).toBe(1);

    proxy.cut();
    const started = Date.now();
    await expect(count('user:c')).rejects.toMatchObject({ statusCode: 503, code: 'SERVICE_UNAVAILABLE' });
    // The limit leaves room above the 500 ms command timeout set in `counter`.
    expect(Date.now() - started).toBeLessThan(1_500);

    proxy.restore();
    // Reconnecting takes a while, so failed hits become 'lost', which is no number and makes the
    // poll try again. The count must exceed 1 because the hit before the cut still stands in its
    // one-minute window.
    await expect
      .poll(
        () =>
          count('user:c').then(
            (result) => result.current,
            () => 'lost',
          ),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(1);
  });

  it('names Redis and where it points when it cannot be reached at start-up', async () => {
    // `counter` connects before it returns, so the refusal shows up as its own rejection, without
    // a hit.
    await expect(counter(throughPort(redisUrl(), 1), redisPrefix())).rejects.toThrow(
      /^cannot reach Redis at 127\.0\.0\.1:1 \(QINDO_REDIS_URL\)/,
    );
  });
});
