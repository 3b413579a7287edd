/*
 * Checks that a client sending too many messages gets status 429 and a Retry-After header it can
 * act on. Each case starts a server that allows two requests, by user or by address, and sends
 * three from one guest.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../src/platform/http';
import { buildSendMessage } from '../../src/server/requests';
import { guestId, startTestServer, type TestServer } from './support/harness';

const http = new FetchHttpClient();
const servers: TestServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => server.dispose()));
});

describe('a refusal for too many requests', () => {
  it.each([
    ['per user', { QINDO_RATE_PER_USER: '2' }],
    ['per address', { QINDO_RATE_PER_ADDRESS: '2' }],
  ])('says when to come back (%s)', async (_name, env) => {
    const server = await startTestServer({ env });
    servers.push(server);
    // One guest id for all three requests; a new one each time would not reach the per-user limit.
    const user = guestId();
    const send = () =>
      http.post(
        buildSendMessage(server.url, {
          userId: user,
          email: '',
          chatId: 0n,
          message: 'س',
          age: 9,
          history: [],
        }),
      );
    // The second send starts after the first has been answered, because array elements are
    // evaluated in order.
    expect([(await send()).status, (await send()).status]).toEqual([200, 200]);
    const refused = await send();
    expect(refused.status).toBe(429);
    // Whole seconds, not the date form that HTTP also permits.
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
  });
});
