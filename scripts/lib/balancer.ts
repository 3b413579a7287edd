// A small round-robin HTTP balancer for trying several back-end instances on one machine. Not for
// production: there a real load balancer terminates TLS and checks health.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Balancer {
  url: string;
  /** How many requests each instance was given, by its address. */
  counts(): Map<string, number>;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

/**
 * Listens on `host`:`port` and hands each request to the next of `targets` ("http://127.0.0.1:8801"),
 * appending the client's address to X-Forwarded-For (run the instances with QINDO_TRUST_PROXY naming the balancer's address). An
 * instance that refuses the connection is skipped (nothing of the request reached it), so a stopped
 * instance costs no request; when none answers, the reply is a JSON 502. Bodies are held in memory whole
 * (a trying-out tool: uploads go up to 50 MB).
 */
export async function startBalancer(targets: string[], host = '127.0.0.1', port = 0): Promise<Balancer> {
  const upstreams = targets.map((target) => new URL(target));
  const counts = new Map(targets.map((target) => [target, 0]));
  let next = 0;

  const server: Server = createServer((client, reply) => {
    const forwarded = client.headers['x-forwarded-for'];
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(client.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
    }
    headers['x-forwarded-for'] = [forwarded, client.socket.remoteAddress ?? '']
      .filter((part) => part !== undefined && part !== '')
      .join(', ');

    const attempt = (tried: number) => {
      if (tried >= upstreams.length) {
        client.resume();
        reply.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
        reply.end('{"success":false,"message":"NO_INSTANCE"}');
        return;
      }
      const target = upstreams[next++ % upstreams.length]!;
      let connected = false;
      const upstream = httpRequest(
        { host: target.hostname, port: target.port, method: client.method, path: client.url, headers },
        (answer: IncomingMessage) => {
          counts.set(target.origin, (counts.get(target.origin) ?? 0) + 1);
          const answerHeaders: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            if (value !== undefined && !HOP_BY_HOP.has(name)) answerHeaders[name] = value;
          }
          reply.writeHead(answer.statusCode ?? 502, answerHeaders);
          answer.pipe(reply);
        },
      );
      upstream.on('socket', (socket) => socket.once('connect', () => (connected = true)));
      upstream.on('error', () => {
        // Refused before anything was sent: another instance may take it. Otherwise the request may
        // have been acted on, and is not sent twice.
        if (!connected && !reply.headersSent) {
          attempt(tried + 1);
          return;
        }
        if (!reply.headersSent) {
          reply.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
          reply.end('{"success":false,"message":"INSTANCE_FAILED"}');
        } else reply.destroy();
      });
      upstream.end(body);
    };
    // The body is read whole first, so that it can go to another instance when one refuses.
    const chunks: Buffer[] = [];
    let body = Buffer.alloc(0);
    client.on('data', (chunk: Buffer) => chunks.push(chunk));
    client.on('end', () => {
      body = Buffer.concat(chunks);
      attempt(0);
    });
  });
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
    counts: () => new Map(counts),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
