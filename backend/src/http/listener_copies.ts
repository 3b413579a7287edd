import { spawn, type ChildProcess } from 'node:child_process';
import type { Server } from 'node:net';

/** The listening handle as Node keeps it (its TCP wrap): enough of it to watch a copy the same way. */
interface ListeningHandle {
  onconnection?: unknown;
  listen?(backlog: number): number;
  close(): void;
  [key: symbol]: unknown;
}

/**
 * Node's event loop takes one new connection from a listening socket per turn (libuv accepts once, then
 * waits for the next readiness). A server busy with hundreds of kept-alive connections turns its loop
 * some tens of times a second, so a burst of new clients waits in the kernel's accept queue for seconds
 * before its first request is even read. Each copy of the listening socket (the same socket under
 * another descriptor) takes one more connection per turn.
 *
 * Node has no call that copies a descriptor, but passing a handle to a child process over IPC gives the
 * receiver a copy: a small child sends each handle straight back, and exits. Each copy hands its
 * connections to the server's own handler, so they are the server's connections in every respect (its
 * count, its close waiting for them). `close()` stops the copies; call it when the server stops
 * listening. Where the handle is not as expected, nothing is copied and the server works as before.
 */
export async function addListenerCopies(server: Server, copies: number): Promise<{ close(): void }> {
  const handle = (server as unknown as { _handle?: ListeningHandle | null })._handle;
  const owner =
    handle === undefined || handle === null
      ? undefined
      : Object.getOwnPropertySymbols(handle).find((symbol) => handle[symbol] === server);
  const listening: ListeningHandle[] = [];
  const close = () => listening.splice(0).forEach((copy) => copy.close());
  if (copies <= 0 || owner === undefined || typeof handle?.onconnection !== 'function') return { close };

  // Node itself, without this process's loader options: the child runs one line of plain JavaScript.
  const child: ChildProcess = spawn(
    process.execPath,
    ['-e', "process.on('message', (m, h) => process.send(m, h, () => h.close()))"],
    { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] },
  );
  const ended = new Promise<never>((_resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => reject(new Error('the copying process ended')));
  });
  ended.catch(() => undefined);
  try {
    for (let index = 0; index < copies; index++) {
      const copy = (await Promise.race([
        new Promise<unknown>((resolve) => {
          child.once('message', (_message: unknown, received: unknown) => resolve(received));
          child.send('copy', handle as unknown as Parameters<typeof child.send>[1]);
        }),
        ended,
      ])) as ListeningHandle;
      copy[owner] = server;
      copy.onconnection = handle.onconnection;
      // The copy is of a socket already bound and listening: this only watches it too.
      if (typeof copy.listen !== 'function' || copy.listen(511) !== 0) {
        copy.close();
        break;
      }
      listening.push(copy);
    }
  } finally {
    child.removeAllListeners();
    if (child.connected) child.disconnect();
    child.kill();
  }
  return { close };
}
