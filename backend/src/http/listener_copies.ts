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
 * Node's event loop takes one new connection from a listening socket per turn: since libuv 1.45 (Node 20
 * ships 1.46) it accepts once per readiness instead of until EAGAIN (traced here: one accept4 per
 * epoll_wait while connections queue). A server busy with hundreds of kept-alive connections turns its loop
 * some tens of times a second, so a burst of new clients waits in the kernel's accept queue for seconds
 * before its first request is even read. Each copy of the listening socket (the same socket under
 * another descriptor) takes one more connection per turn.
 *
 * Node has no call that copies a descriptor, but passing a handle to a child process over IPC gives the
 * receiver a copy: a small child sends each handle straight back, and exits. Each copy hands its
 * connections to the server's own handler, so they are the server's connections in every respect (its
 * count, its close waiting for them). The copies are made while the server already serves; `close()`
 * stops them (and any still to come); call it when the server stops listening. Where the handle is not
 * as expected, or the child does not answer within `COPY_TIMEOUT_MS`, the server goes on with what it has.
 */
export function addListenerCopies(server: Server, copies: number): { made: Promise<number>; close(): void } {
  const listening: ListeningHandle[] = [];
  let closed = false;
  const close = () => {
    closed = true;
    listening.splice(0).forEach((copy) => copy.close());
  };
  const made = makeCopies(server, copies, (copy) => {
    if (closed) copy.close();
    else listening.push(copy);
  }).then(() => listening.length);
  return { made, close };
}

const COPY_TIMEOUT_MS = 10_000;

async function makeCopies(server: Server, copies: number, keep: (copy: ListeningHandle) => void) {
  const handle = (server as unknown as { _handle?: ListeningHandle | null })._handle;
  const owner =
    handle === undefined || handle === null
      ? undefined
      : Object.getOwnPropertySymbols(handle).find((symbol) => handle[symbol] === server);
  if (copies <= 0 || owner === undefined || typeof handle?.onconnection !== 'function') return;

  // Node itself, without this process's loader options: the child runs one line of plain JavaScript.
  const child: ChildProcess = spawn(
    process.execPath,
    ['-e', "process.on('message', (m, h) => process.send(m, h, () => h.close()))"],
    // Without this process's Node options (a loader, an inspector): the line needs none.
    { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], env: { ...process.env, NODE_OPTIONS: '' } },
  );
  const ended = new Promise<never>((_resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => reject(new Error('the copying process ended')));
    setTimeout(() => reject(new Error('the copying process did not answer')), COPY_TIMEOUT_MS).unref();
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
      keep(copy);
    }
  } finally {
    child.removeAllListeners();
    if (child.connected) child.disconnect();
    child.kill();
  }
}
