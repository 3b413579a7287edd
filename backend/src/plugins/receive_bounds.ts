import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** The latest request on each connection and its reply, so that a late refusal never writes into a reply. */
const exchanges = new WeakMap<Socket, { request: IncomingMessage; reply: ServerResponse }>();

/**
 * After a refusal sent while its request is still arriving, how long and how many more bytes the
 * connection keeps reading (and discarding) before it is cut: long enough for the client to read the
 * refusal, bounded so that a client cannot hold the connection by sending on.
 */
export const LINGER_MS = 2_000;
export const LINGER_BYTES = 64 * 1024 * 1024;

/** A request whose body is still arriving: how much of it had come when it was last seen moving. */
interface Arriving {
  request: FastifyRequest;
  bytesRead: number;
  movedAt: number;
}

/**
 * How long a client may take to send its request. Node bounds the headers (`headersTimeout`) and the
 * whole request (`requestTimeout`), both set where the server is made (`app.ts`); this plugin adds the
 * bound on a pause inside a body, so that a body that stops is cut long before the whole request's
 * bound. None of them runs once the request is in: a tutor may take as long as it needs to answer.
 *
 * One sweep looks at the requests still arriving, a few times per bound, rather than a timer per
 * request: most bodies are in by the time their request is routed, and they cost two set operations.
 */
export const receiveBoundsPlugin = fp(
  async (app) => {
    const idleMs = app.config.requestIdleMs;
    // By request: an entry leaves when its request is answered, or when the sweep finds it received.
    const arriving = new Map<FastifyRequest, Arriving>();
    let sweep: NodeJS.Timeout | null = null;

    app.addHook('onRequest', (request, reply, done) => {
      const raw = request.raw;
      exchanges.set(raw.socket, { request: raw, reply: reply.raw });
      if (!raw.complete && hasBody(raw.headers)) {
        arriving.set(request, { request, bytesRead: raw.socket.bytesRead, movedAt: Date.now() });
      }
      done();
    });
    app.addHook('onResponse', (request, _reply, done) => {
      arriving.delete(request);
      done();
    });

    // A reply sent before its request has fully arrived (a body too large, a rate limit, an account
    // refused) closes the connection, and closes it in stages: otherwise the client's next write meets a
    // closed socket and its connection is reset before it has read the reply.
    app.addHook('onSend', (request, reply, payload, done) => {
      const raw = request.raw;
      if (!raw.complete && hasBody(raw.headers)) {
        reply.header('connection', 'close');
        closeInStages(raw.socket);
      }
      done(null, payload);
    });

    app.addHook('onReady', async () => {
      sweep = setInterval(
        () => {
          const now = Date.now();
          for (const entry of arriving.values()) {
            const raw = entry.request.raw;
            // Received to its end (or given up): from here on the time is the server's, not the client's.
            if (raw.complete || raw.socket.destroyed) {
              arriving.delete(entry.request);
              continue;
            }
            // Bytes read since, or bytes the server has not taken up yet (its own slowness): moving.
            if (raw.socket.bytesRead !== entry.bytesRead || raw.readableLength > 0) {
              entry.bytesRead = raw.socket.bytesRead;
              entry.movedAt = now;
              continue;
            }
            if (now - entry.movedAt < idleMs) continue;
            arriving.delete(entry.request);
            const request = entry.request;
            request.log.info(
              {
                method: request.method,
                url: request.url.split('?')[0],
                statusCode: 408,
                remoteAddress: request.ip,
              },
              'request body stalled',
            );
            writeRefusal(raw.socket, 408, 'REQUEST_TIMEOUT');
          }
        },
        Math.max(25, Math.floor(idleMs / 4)),
      );
      sweep.unref();
    });
    app.addHook('onClose', async () => {
      if (sweep !== null) clearInterval(sweep);
    });
  },
  { name: 'receive-bounds', dependencies: ['settings'] },
);

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] ?? '0') !== '0';
}

/**
 * A JSON refusal written onto the connection itself and the connection closed, for a request that can
 * no longer be answered the ordinary way (its bytes could not be read, or came too slowly). When a reply
 * has already begun on the connection, it is only cut: a second status line would corrupt the first.
 */
export function writeRefusal(socket: Socket, status: number, code: string): void {
  if (socket.destroyed) return;
  const last = exchanges.get(socket);
  // A reply begun (or even finished, say an early 413) while its request is still arriving: the refusal
  // would read as a second reply. A finished exchange is an earlier request's: a new one may follow it.
  const answering =
    last !== undefined && last.reply.headersSent && (!last.reply.writableEnded || !last.request.complete);
  if (answering || !socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ success: false, message: code });
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nx-content-type-options: nosniff\r\n` +
      `connection: close\r\n\r\n${body}`,
  );
  closeInStages(socket);
  // Closed once the refusal is out, whatever the client still sends.
  socket.destroySoon();
  // What still comes (the parser may have given up on it) is read and dropped.
  socket.resume();
}

const closingInStages = new WeakSet<Socket>();

/**
 * Makes the server's close of `socket` after its reply a staged one (HTTP/1.1's advice for a server
 * that closes while the client may still be sending): the reply is followed by the end of the server's
 * side only, what the client still sends is read and discarded, and the connection is cut when the
 * client closes its side, after `LINGER_MS`, or after `LINGER_BYTES` more, whichever comes first.
 * Node closes a connection after its last reply through `destroySoon`, so that is where it is staged.
 */
function closeInStages(socket: Socket): void {
  if (closingInStages.has(socket)) return;
  closingInStages.add(socket);
  socket.destroySoon = function stagedClose(this: Socket) {
    if (this.destroyed) return;
    if (this.writable) this.end();
    const readBefore = this.bytesRead;
    const started = Date.now();
    const watch = setInterval(() => {
      if (this.destroyed) clearInterval(watch);
      else if (Date.now() - started >= LINGER_MS || this.bytesRead - readBefore >= LINGER_BYTES) {
        clearInterval(watch);
        this.destroy();
      }
    }, LINGER_MS / 20);
    watch.unref();
    this.once('close', () => clearInterval(watch));
    // The client has closed its side too: nothing more to wait for.
    this.once('end', () => this.destroy());
  };
}
