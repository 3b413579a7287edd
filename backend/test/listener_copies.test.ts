/*
 * Runs real TCP servers on the loopback address and checks that copies of a listening socket still
 * deliver connections to the server's own handler. One test copies a listening server and opens 50
 * connections at once; the other asks for copies before listen() and gets none, yet the server
 * must work afterwards. Both tests put their server in the shared variable that afterEach closes.
 */
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { addListenerCopies } from '../src/http/listener_copies.ts';

/** A server that answers "ok" on every connection, counting the connections it was handed. */
function countingServer(): { server: Server; handled: () => number } {
  let handled = 0;
  const server = createServer((socket) => {
    handled++;
    socket.end('ok');
  });
  // Handed out as a function so the caller reads the count as it stands then; a plain number would
  // stay at 0.
  return { server, handled: () => handled };
}

const answer = (port: number) =>
  new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });

describe('copies of the listening socket', () => {
  let server: Server;
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('hand every connection to the server itself, and stop with close()', async () => {
    const counting = countingServer();
    server = counting.server;
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const copies = addListenerCopies(server, 3);
    expect(await copies.made).toBe(3);
    const answers = await Promise.all(Array.from({ length: 50 }, () => answer(port)));
    expect(answers).toEqual(Array.from({ length: 50 }, () => 'ok'));
    // The answers alone would not show a connection counted twice; 50 connections must give a
    // count of exactly 50.
    expect(counting.handled()).toBe(50);
    copies.close();
  });

  it('leave a server they cannot copy serving as before', async () => {
    const counting = countingServer();
    server = counting.server;
    // Not listening yet: there is no handle to copy.
    const copies = addListenerCopies(server, 3);
    expect(await copies.made).toBe(0);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    expect(await answer((server.address() as AddressInfo).port)).toBe('ok');
    copies.close();
  });
});
