import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBalancer, type Balancer } from '../../../scripts/lib/balancer.ts';

// The trying-out balancer of `npm run backend:cluster`: round robin, the client's address appended to
// X-Forwarded-For, a stopped instance skipped.

describe('the cluster’s balancer', () => {
  const instances: FastifyInstance[] = [];
  let balancer: Balancer;
  let stoppedUrl: string;

  beforeAll(async () => {
    for (const name of ['one', 'two']) {
      const app = Fastify();
      app.post('/echo', async (request) => ({
        instance: name,
        body: request.body,
        forwarded: request.headers['x-forwarded-for'],
      }));
      await app.listen({ host: '127.0.0.1', port: 0 });
      instances.push(app);
    }
    // An instance that is not there: its port refuses connections. A port below 1024, which no test
    // server is ever given, so that nothing started meanwhile takes it (a freed port can be handed out again).
    stoppedUrl = 'http://127.0.0.1:1';
    const urls = instances.map(
      (app) => `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    );
    balancer = await startBalancer([urls[0]!, stoppedUrl, urls[1]!]);
  });
  afterAll(async () => {
    await balancer.close();
    await Promise.all(instances.map((app) => app.close()));
  });

  it('hands requests to the instances in turn, bodies whole, skipping one that refuses', async () => {
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      const response = await fetch(`${balancer.url}/echo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
        body: JSON.stringify({ n: i, text: 'مرحبا' }),
      });
      expect(response.status).toBe(200);
      const reply = (await response.json()) as { instance: string; body: unknown; forwarded: string };
      expect(reply.body).toEqual({ n: i, text: 'مرحبا' });
      // What the client wrote stays in front; the balancer appends the address it saw.
      expect(reply.forwarded).toBe('203.0.113.9, 127.0.0.1');
      seen.push(reply.instance);
    }
    expect(new Set(seen)).toEqual(new Set(['one', 'two']));
    expect(balancer.counts().get(stoppedUrl)).toBe(0);
  });
});
