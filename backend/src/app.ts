import { mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { isIPv6, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type ConnectionError, type FastifyInstance } from 'fastify';
import { OutboxMailer, SmtpMailer } from './accounts/mailer.ts';
import {
  closeFirebaseApp,
  createFirebaseAuth,
  FirebaseAccountDirectory,
  FirebaseTokenVerifier,
} from './auth/firebase.ts';
import type { BackendConfig } from './config.ts';
import { ApiError, badRequest, rateLimited } from './http/api_error.ts';
import { readJson } from './http/json.ts';
import { FixedWindowCounter } from './http/rate_limiter.ts';
import { handleError, JSON_TYPE, refusalBody, sendJson } from './http/replies.ts';
import { registerAccounts } from './routes/accounts.ts';
import { registerChatApi } from './routes/chat_api.ts';
import { registerChatManager } from './routes/chat_manager.ts';
import { isAppRoute, registerPages } from './routes/pages.ts';
import { registerPictureFiles, registerPictures } from './routes/pictures.ts';
import type { ServerContext, ServerParts } from './server_context.ts';
import { LocalFileStore } from './store/file_store.ts';
import { SqliteConversationStore } from './store/sqlite_store.ts';
import { createIntelligence } from './tutor/index.ts';

/** The parts of the server a test or another deployment may replace. Each defaults to the real one. */
export interface ServerDeps extends ServerParts {
  /** Where log lines go (standard output by default). */
  logStream: { write(line: string): void };
}

const API_PATHS = ['/api_chat.php', '/chat.php', '/generate_image.php', '/api_login.php'];

/** Builds the back end; `await app.ready()` or `app.listen(...)` starts it, `app.close()` releases everything. */
export function buildServer(config: BackendConfig, deps: Partial<ServerDeps> = {}): FastifyInstance {
  mkdirSync(config.dataDir, { recursive: true });

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Log lines carry method, path, status and addresses only; no body or header is ever logged.
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
      ...(deps.logStream === undefined ? {} : { stream: deps.logStream }),
    },
    // One line per request, written when it is answered (below), instead of one on arrival and one on reply.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.maxJsonBytes,
    // Behind a balancer, the client is the address it appended to X-Forwarded-For, the last entry.
    // Entries before it are whatever the client wrote (trusting them all would let anyone pick an
    // address per request and slip past the per-address limit).
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    // What is refused before any route (an address that cannot be decoded) is a refusal like any other.
    frameworkErrors: (error, _request, reply) => {
      const refusal =
        error.code === 'FST_ERR_BAD_URL'
          ? new ApiError(400, 'INVALID_URL')
          : new ApiError(500, 'INTERNAL_ERROR');
      void sendJson(reply, refusal.statusCode, refusalBody(refusal));
    },
    clientErrorHandler: refuseUnreadableRequest,
  });

  let firebase: ReturnType<typeof createFirebaseAuth> | null = null;
  const lazyFirebase = () =>
    (firebase ??= createFirebaseAuth(config.firebaseProjectId, config.authEmulatorHost));
  const store = deps.store ?? new SqliteConversationStore(join(config.dataDir, 'qindo.sqlite'));
  const context: ServerContext = {
    config,
    intelligence: deps.intelligence ?? createIntelligence(config.intelligence),
    store,
    files: deps.files ?? new LocalFileStore(config.dataDir),
    tokens: deps.tokens ?? new FirebaseTokenVerifier(lazyFirebase().auth),
    accounts: deps.accounts ?? new FirebaseAccountDirectory(lazyFirebase().auth),
    mailer:
      deps.mailer ??
      (config.smtpUrl !== null
        ? new SmtpMailer(config.smtpUrl, config.mailFrom)
        : new OutboxMailer(join(config.dataDir, 'outbox'), config.mailFrom)),
    userRate: deps.userRate ?? new FixedWindowCounter(config.ratePerUser),
    now: deps.now ?? Date.now,
    publicUrl: () => config.publicUrl ?? listeningUrl(app, config.host),
  };

  app.addHook('onClose', async () => {
    await store.close();
    if (firebase !== null) await closeFirebaseApp(firebase.app);
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    if (config.staticDir !== null && isAppRoute(request.method, request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendJson(reply, 404, { success: false, message: 'NOT_FOUND' });
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: request.url.split('?')[0],
        statusCode: reply.statusCode,
        remoteAddress: request.ip,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request completed',
    );
    done();
  });

  // Every JSON body is read as JSON whatever its label: the app sends two of them as text/plain.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, readJson(text));
    } catch {
      done(badRequest('INVALID_JSON'), undefined);
    }
  });

  void app.register(fastifyCors, {
    origin: (origin, done) => {
      const allowed =
        origin === undefined ||
        config.corsOrigins.includes(origin) ||
        safeOrigin(context.publicUrl()) === origin;
      done(null, allowed);
    },
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  void app.register(fastifyMultipart, { throwFileSizeLimit: true });

  // The endpoints share one count per client address; pages, pictures and the app's files are not counted.
  void app.register(async (api) => {
    if (config.ratePerAddress > 0) {
      await api.register(fastifyRateLimit, {
        global: true,
        max: config.ratePerAddress,
        timeWindow: 60_000,
        // One IPv6 network (/64) is one count: a single device may hold any address of it.
        keyGenerator: (request) => addressKey(request.ip),
        errorResponseBuilder: () => rateLimited(),
        // Only a refusal says when to come back; ordinary replies stay small.
        addHeadersOnExceeding: {
          'x-ratelimit-limit': false,
          'x-ratelimit-remaining': false,
          'x-ratelimit-reset': false,
        },
        addHeaders: {
          'x-ratelimit-limit': false,
          'x-ratelimit-remaining': false,
          'x-ratelimit-reset': false,
          'retry-after': true,
        },
      });
    }
    registerChatApi(api, context);
    registerChatManager(api, context);
    registerPictures(api, context);
    registerAccounts(api, context);
    for (const path of API_PATHS) {
      api.get(path, async (_request, reply) => {
        reply.header('allow', 'POST');
        throw new ApiError(405, 'METHOD_NOT_ALLOWED');
      });
    }
  });
  registerPictureFiles(app, context);
  registerPages(app, config.staticDir);

  return app;
}

/**
 * A request the HTTP parser itself refuses (a broken header, headers too large, too slow) gets a JSON
 * refusal too. Nothing of it is logged: the error holds the raw bytes, token and body included.
 */
function refuseUnreadableRequest(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'HEADERS_TOO_LARGE']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'REQUEST_TIMEOUT']
        : [400, 'BAD_REQUEST'];
  const body = JSON.stringify({ success: false, message: code });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // Closed once the refusal is out, whatever the client still sends.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: ${JSON_TYPE}\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nx-content-type-options: nosniff\r\n` +
      `connection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/**
 * What the per-address limit counts: an IPv4 address as it is (an IPv4 address mapped into IPv6
 * included), an IPv6 address by its first 64 bits, the network a home or a school is given.
 */
function addressKey(address: string): string {
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped !== null) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail] = address.split('%')[0]!.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  // An IPv4 tail (such as "64:ff9b::1.2.3.4") fills two groups.
  const tailWidth = tailGroups.reduce((width, group) => width + (group.includes('.') ? 2 : 1), 0);
  const groups =
    tail === undefined
      ? headGroups
      : [...headGroups, ...Array<string>(8 - headGroups.length - tailWidth).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** The address the server listens on, as a base URL (before listening: the configured one). */
function listeningUrl(app: FastifyInstance, host: string): string {
  const address = app.server.address() as AddressInfo | null;
  const port = address?.port ?? 0;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${port}`;
}

function safeOrigin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
