/*
 * Checks how the end-to-end run settles on its two ports and how the process holding a port is
 * named, using real sockets opened by the test process itself. Servers a test leaves open stay in
 * one shared list, which is emptied after each test so that no port remains held for the next one.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { canListen, portHolder } from '../../../scripts/lib/process_tools';
import { e2ePorts } from '../../e2e/support/ports';

const servers: Server[] = [];

/** A port this process listens on, on every interface as a left-behind server might. */
async function heldPort(host = '0.0.0.0'): Promise<number> {
  const server = createServer();
  servers.push(server);
  // Port 0 lets the system pick a free port, and address() knows the number only once listening
  // has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return (server.address() as AddressInfo).port;
}

/** A port nothing listens on now. */
async function freePortNow(): Promise<number> {
  const port = await heldPort('127.0.0.1');
  // The pop takes the server heldPort has just pushed, so calls to these helpers must run one
  // after another, not in parallel.
  await new Promise<void>((resolve) => servers.pop()!.close(() => resolve()));
  return port;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them
  // again.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('the end-to-end ports', () => {
  it('are two different free ports of their own when none is set', async () => {
    const { port, authEmulatorPort } = await e2ePorts({});
    expect(port).not.toBe(authEmulatorPort);
    for (const chosen of [port, authEmulatorPort]) {
      expect(chosen).toBeLessThan(32_768);
      expect(await canListen(chosen)).toBe(true);
    }
  });

  it('are the ones set, when they are free', async () => {
    const [port, authEmulatorPort] = [await freePortNow(), await freePortNow()];
    expect(
      await e2ePorts({ QINDO_E2E_PORT: String(port), QINDO_E2E_AUTH_PORT: String(authEmulatorPort) }),
    ).toEqual({ port, authEmulatorPort });
  });

  it.each<[string, (held: number) => Record<string, string>, string]>([
    ['the servers’ port', (held) => ({ QINDO_E2E_PORT: String(held) }), 'QINDO_E2E_PORT'],
    ['the emulator’s port', (held) => ({ QINDO_E2E_AUTH_PORT: String(held) }), 'QINDO_E2E_AUTH_PORT'],
  ])('refuse %s when it is set but taken, naming the process that holds it', async (_case, env, name) => {
    const held = await heldPort();
    await expect(e2ePorts(env(held))).rejects.toThrow(
      new RegExp(
        `^${name}=${held}, but 127\\.0\\.0\\.1:${held} is already taken by process ${process.pid} \\(`,
      ),
    );
  });

  // 0 and 65536 lie just outside the range, and "80a" would pass as 80 if only its leading digits
  // were parsed.
  it.each([['0'], ['65536'], ['80a'], ['-1']])('refuse a setting of "%s"', async (text) => {
    await expect(e2ePorts({ QINDO_E2E_PORT: text })).rejects.toThrow(
      `QINDO_E2E_PORT must be a port number from 1 to 65535, not "${text}".`,
    );
  });
});

describe('the holder of a port', () => {
  it('is the process listening on it, with its command line, and none for a free port', async () => {
    const held = await heldPort();
    expect(await portHolder(held)).toMatch(new RegExp(`^process ${process.pid} \\(.*node`));
    expect(await portHolder(await freePortNow())).toBeNull();
  });
});
