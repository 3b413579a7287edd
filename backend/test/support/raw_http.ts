import { connect } from 'node:net';

/** One piece of a request as a client writes it: bytes, sent after a pause or once something happened. */
export interface RawPiece {
  bytes: string | Uint8Array;
  /** Pause before these bytes are written. */
  afterMs?: number;
  /** Written only once this has settled (the pieces after it wait too). */
  when?: Promise<unknown>;
}

/** What came back on a raw connection: the parsed reply (null when none came) and when it ended. */
export interface RawOutcome {
  status: number | null;
  headers: Record<string, string>;
  body: string;
  /** From the first byte written to the reply's end (or the connection's close). */
  elapsedMs: number;
  /** Whether the server closed the connection. */
  closed: boolean;
}

/**
 * Writes a request over a plain TCP connection, piece by piece with the given pauses, as a slow or
 * stalled client would, and reads what the server answers (its first reply; with `untilClosed`, all it
 * writes until it closes the connection, in `text`). Gives up after `giveUpMs` (a server that never
 * answers), reporting no status.
 */
export function rawRequest(
  url: string,
  pieces: RawPiece[],
  giveUpMs = 10_000,
  { untilClosed = false } = {},
): Promise<RawOutcome & { text: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = Date.now();
    const received: Buffer[] = [];
    const timers: NodeJS.Timeout[] = [];
    let settled = false;
    const socket = connect(Number(port), hostname);
    const finish = (closed: boolean) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(received).toString('utf8');
      resolve({ ...parseReply(text), elapsedMs: Date.now() - started, closed, text });
    };
    socket.on('data', (chunk: Buffer) => {
      received.push(chunk);
      const parsed = parseReply(Buffer.concat(received).toString('utf8'));
      const length = Number(parsed.headers['content-length'] ?? NaN);
      if (!untilClosed && parsed.status !== null && Buffer.byteLength(parsed.body) >= length) finish(false);
    });
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('connect', () => {
      void (async () => {
        for (const piece of pieces) {
          if (piece.when !== undefined) await piece.when.catch(() => undefined);
          if (piece.afterMs) await new Promise((resolve) => timers.push(setTimeout(resolve, piece.afterMs)));
          if (settled || socket.destroyed || !socket.writable) return;
          socket.write(piece.bytes);
        }
      })();
      timers.push(setTimeout(() => finish(false), giveUpMs));
    });
  });
}

function parseReply(text: string): Omit<RawOutcome, 'elapsedMs' | 'closed'> {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return { status: null, headers: {}, body: '' };
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? NaN);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number.isNaN(status) ? null : status, headers, body: text.slice(end + 4) };
}

/** The head of a POST with a body of `length` bytes. */
export function postHead(path: string, length: number, contentType = 'application/json', extra = ''): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${length}\r\n${extra}\r\n`
  );
}
