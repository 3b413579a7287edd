import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived on the socket. */
export interface RawRequest {
  method: string;
  path: string;
  /** Header lines in arrival order, names as the client spelled them. */
  headerLines: string[];
  body: Uint8Array;
}

export interface RecordingServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  baseUrl: string;
  requests: RawRequest[];
  /** What the next requests get back; JSON {"success":true} by default. */
  reply: (request: RawRequest, res: ServerResponse) => void;
  close(): Promise<void>;
}

/** The raw header value of `name` (case-insensitive), or undefined when absent. */
export function headerOf(request: RawRequest, name: string): string | undefined {
  const prefix = `${name.toLowerCase()}: `;
  const line = request.headerLines.find((l) => l.toLowerCase().startsWith(prefix));
  return line?.slice(prefix.length);
}

/** A loopback HTTP server that records every request it gets. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const recorder: RecordingServer = {
    baseUrl: '',
    requests: [],
    reply: (_request, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"success":true}');
    },
    close: () => new Promise((resolve, reject) => server.close((err) => (err ? reject(err) : resolve()))),
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headerLines: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headerLines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      const request: RawRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headerLines,
        body: new Uint8Array(Buffer.concat(chunks)),
      };
      recorder.requests.push(request);
      recorder.reply(request, res);
    });
  });
  server.keepAliveTimeout = 1;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  recorder.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = recorder.close;
  recorder.close = () => {
    server.closeAllConnections();
    return close();
  };
  return recorder;
}
