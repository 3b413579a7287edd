/*
 * Checks that a client still uploading receives the refusal instead of a broken connection, and
 * that an endless upload is eventually cut. The client runs as a separate process and prints a
 * JSON tally: `counts` by status code, and `cut`. Each test starts its own server, which
 * `afterEach` disposes of.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/harness';

const run = promisify(execFile);
const CLIENT = new URL('./support/keep_writing_client.ts', import.meta.url).pathname;
const MIB = 1024 * 1024;

/** Runs the client that keeps writing in a process of its own, so that nothing paces it to the server. */
async function keepWriting(url: string, headers: Record<string, string>, total: number, tries: number) {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', CLIENT, JSON.stringify({ url, headers, total, tries })],
    { maxBuffer: MIB },
  );
  return JSON.parse(stdout) as { counts: Record<string, number>; cut: number };
}

describe('a refusal sent while the body is still arriving', () => {
  let server: TestServer;
  afterEach(() => server.dispose());

  it.each([
    ['a body over the JSON limit', 413, {}],
    ['a rate-limited request', 429, { QINDO_RATE_PER_ADDRESS: '1' }],
  ])('reaches a client that keeps writing: %s (%i)', { timeout: 120_000 }, async (_case, status, env) => {
    server = await startTestServer({ env });
    const url = `${server.url}/api_chat.php`;
    // Under the rate limit the first request is let through (and refused for its size).
    const tries = 300;
    // Each try offers 8 MiB. With one request allowed per address, 300 tries give one 413 and 299
    // replies of 429; without that setting all 300 give 413.
    const { counts } = await keepWriting(url, { 'content-type': 'application/json' }, 8 * MIB, tries);
    expect(counts).toEqual(status === 429 ? { 413: 1, 429: tries - 1 } : { [status]: tries });
  });

  it('is cut, after the refusal, when the client sends on and on', { timeout: 120_000 }, async () => {
    server = await startTestServer();
    // Offers 4 GiB per try, so the body is still arriving long after the refusal. All three tries
    // must both see the 413 and be cut.
    const { counts, cut } = await keepWriting(
      `${server.url}/api_chat.php`,
      { 'content-type': 'application/json' },
      4096 * MIB,
      3,
    );
    expect(counts).toEqual({ 413: 3 });
    expect(cut).toBe(3);
  });
});
