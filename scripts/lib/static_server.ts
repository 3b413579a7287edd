// Serves a built app on loopback, as a static single-page host would: files by their path, every other
// path index.html. The benchmarks use it as it is; the end-to-end tests add their scripted endpoints.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Answers a request for its own routes and returns true, or returns false to leave it to the built
 * app. `url` is the request's address, parsed.
 */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

export interface StaticServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  stop(): Promise<void>;
}

/** Answers with the built file at the request's path, or with index.html for a path that is no file. */
async function serveBuiltApp(dir: string, url: URL, res: ServerResponse): Promise<void> {
  const file = normalize(join(dir, decodeURIComponent(url.pathname)));
  const asset =
    file.startsWith(dir + sep) && extname(file) !== '' ? await readFile(file).catch(() => null) : null;
  if (asset) {
    res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(asset);
    return;
  }
  res.writeHead(200, { 'content-type': CONTENT_TYPES['.html']! });
  res.end(await readFile(join(dir, 'index.html')));
}

/** Serves `dir` on 127.0.0.1 (`port`, or any free one), with `handle` asked first for every request. */
export async function startStaticServer(options: {
  dir: string;
  port?: number;
  handle?: RequestHandler;
}): Promise<StaticServer> {
  const { dir, handle } = options;
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      if (handle && (await handle(req, res, url))) return;
      await serveBuiltApp(dir, url, res);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(String(error));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
