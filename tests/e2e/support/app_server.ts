import type { IncomingHttpHeaders } from 'node:http';
import { startStaticServer } from '../../../scripts/lib/static_server';

/** One request that reached a server endpoint, as it came off the wire. */
export interface RecordedRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON when it is JSON, whatever its label. */
  json: Record<string, unknown> | null;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  body: string | Buffer | Record<string, unknown>;
  /** Holds the reply back this long (to keep a request in flight). */
  delayMs?: number;
}

export type ApiHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export const PICTURE_PATH = '/e2e/picture.svg';
const PICTURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" viewBox="0 0 120 80">' +
  '<rect width="120" height="80" fill="#80cbc4"/><circle cx="40" cy="40" r="20" fill="#ffca28"/></svg>';

/**
 * A deterministic stand-in for the real server: echoes questions, numbers new conversations 1, and
 * draws one fixed picture.
 */
export function defaultApi(origin: string): ApiHandler {
  return (request) => {
    const body = request.json ?? {};
    switch (request.path === '/generate_image.php' ? 'generate_image' : body['action']) {
      case 'send_message':
        return { body: { success: true, chat_id: 1, bot_reply: `إجابة: ${String(body['message'] ?? '')}` } };
      case 'translate_prompt':
        return { body: { success: true, translation: String(body['message'] ?? '') } };
      case 'generate_image':
        return { body: { success: true, url: origin + PICTURE_PATH } };
      case 'load_chats':
        return { body: { chats: [] } };
      default:
        return { body: { success: true } };
    }
  };
}

export interface AppServer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces the API's behaviour until `reset`. */
  handle(handler: ApiHandler): void;
  reset(): void;
  stop(): Promise<void>;
}

/**
 * Serves a built app (unknown paths fall back to index.html) and answers its ".php" endpoints with a
 * scriptable handler, recording every request. App and API share one origin.
 */
export async function startAppServer(options: { distDir: string; port?: number }): Promise<AppServer> {
  const requests: RecordedRequest[] = [];
  let handler: ApiHandler | null = null;
  let origin = '';

  const server = await startStaticServer({
    dir: options.distDir,
    port: options.port,
    handle: async (req, res, url) => {
      if (req.method === 'POST' && url.pathname.endsWith('.php')) {
        const chunks: Buffer[] = [];
        for await (const chunk of req) chunks.push(chunk as Buffer);
        const body = Buffer.concat(chunks);
        let json: Record<string, unknown> | null = null;
        try {
          const parsed: unknown = JSON.parse(body.toString('utf8'));
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
            json = parsed as Record<string, unknown>;
        } catch {
          json = null;
        }
        const recorded = { path: url.pathname, headers: req.headers, body, json };
        requests.push(recorded);
        const reply = await (handler ?? defaultApi(origin))(recorded);
        if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
        const isObject = typeof reply.body === 'object' && !Buffer.isBuffer(reply.body);
        res.writeHead(reply.status ?? 200, {
          'content-type': 'application/json; charset=utf-8',
          ...reply.headers,
        });
        res.end(isObject ? JSON.stringify(reply.body) : reply.body);
        return true;
      }
      if (url.pathname === PICTURE_PATH) {
        res.writeHead(200, { 'content-type': 'image/svg+xml' });
        res.end(PICTURE_SVG);
        return true;
      }
      if (url.pathname === '/e2e/before') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>before</title><p>before the app</p>');
        return true;
      }
      return false;
    },
  });
  origin = server.url;
  return {
    url: origin,
    requests,
    handle: (next) => {
      handler = next;
    },
    reset: () => {
      handler = null;
      requests.length = 0;
    },
    stop: () => server.stop(),
  };
}
