import type { Socket } from 'node:net';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type ConnectionError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import type { AccountDirectory } from './accounts/account_directory.ts';
import type { Mailer } from './accounts/mailer.ts';
import type { TokenVerifier } from './auth/identity.ts';
import type { BackendConfig } from './config.ts';
import { ApiError } from './http/api_error.ts';
import { standardLogOutput } from './http/log_output.ts';
import { writeJson } from '../../src/server/json.ts';
import { createRedis, redisRateStore } from './store/redis_counts.ts';
import { conversationStorePlugin } from './plugins/conversation_store.ts';
import { fileStorePlugin } from './plugins/file_store.ts';
import { firebasePlugin } from './plugins/firebase.ts';
import { identityPlugin } from './plugins/identity.ts';
import { intelligencePlugin } from './plugins/intelligence.ts';
import { safetyPlugin } from './plugins/safety.ts';
import { mailerPlugin } from './plugins/mailer.ts';
import { originsPlugin } from './plugins/origins.ts';
import {
  postgresConversationStorePlugin,
  postgresFileStorePlugin,
  postgresPlugin,
} from './plugins/postgres.ts';
import { rateLimitsPlugin, type RateCountStore } from './plugins/rate_limits.ts';
import { receiveBoundsPlugin, writeRefusal } from './plugins/receive_bounds.ts';
import { redisPlugin } from './plugins/redis.ts';
import { JSON_TYPE, refusalBody, repliesPlugin } from './plugins/replies.ts';
import { settingsPlugin } from './plugins/settings.ts';
import { shutdownPlugin } from './plugins/shutdown.ts';
import { storageCleanupPlugin } from './plugins/storage_cleanup.ts';
import { storageQuotaPlugin } from './plugins/storage_quota.ts';
import { accountRoutes } from './routes/accounts.ts';
import { chatApiRoutes } from './routes/chat_api.ts';
import { chatManagerRoutes } from './routes/chat_manager.ts';
import { isAppRoute, pageRoutes } from './routes/pages.ts';
import { pictureFileRoutes, pictureRoutes } from './routes/pictures.ts';
import type { ConversationStore } from './store/conversation_store.ts';
import type { FileStore } from './store/file_store.ts';
import type { Intelligence } from './intelligence/index.ts';
import { makeDataFolder } from './store/private_files.ts';

/** The parts of the server a test or another deployment may replace. Each defaults to the real one. */
export interface ServerDeps {
  intelligence: Intelligence;
  store: ConversationStore;
  files: FileStore;
  tokens: TokenVerifier;
  accounts: AccountDirectory;
  mailer: Mailer;
  /** Where the rate limits keep their counts (a Redis client shares them between instances). */
  rateCounts: RateCountStore;
  now: () => number;
  /** Where log lines go (standard output by default, once per turn of the event loop). */
  logStream: { write(line: string): void };
}

const API_PATHS = ['/api_chat.php', '/chat.php', '/generate_image.php', '/api_login.php'];

/**
 * Builds the back end from its plugins; `await app.ready()` or `app.listen(...)` starts it, `app.close()`
 * releases everything. Each plugin declares what it needs, and decorates the server with what it offers.
 */
export function buildServer(config: BackendConfig, deps: Partial<ServerDeps> = {}): FastifyInstance {
  makeDataFolder(config.dataDir);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Log lines carry method, path, status and addresses only; no body or header is ever logged.
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
      stream: deps.logStream ?? standardLogOutput,
    },
    // One line per request, written when it is answered (the replies plugin), not one on arrival too.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.maxJsonBytes,
    // Behind balancers, the client is the last X-Forwarded-For entry that none of them wrote: the
    // entries are read from the right while the peer that appended one is a trusted balancer. Entries
    // further left are whatever the client wrote; a peer that is no balancer is believed in nothing.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // What is refused before any route (an address that cannot be decoded) is a refusal like any other.
    frameworkErrors: (error, _request, reply) => {
      const refusal =
        error.code === 'FST_ERR_BAD_URL'
          ? new ApiError(400, 'INVALID_URL')
          : new ApiError(500, 'INTERNAL_ERROR');
      void (reply as FastifyReply)
        .code(refusal.statusCode)
        .type(JSON_TYPE)
        .send(writeJson(refusalBody(refusal)));
    },
    clientErrorHandler: refuseUnreadableRequest,
    // Receiving a request is bounded (a stalled or trickling client would hold its socket for ever);
    // answering it is not, since a tutor may take long. The checks run often enough to keep the bounds.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(config.requestIdleMs, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(config.requestIdleMs / 4))),
    },
    // Requests during shutdown are refused by the shutdown plugin, in JSON like every other refusal.
    return503OnClosing: false,
  });

  // What the server is made of.
  void app.register(settingsPlugin, { config, ...(deps.now === undefined ? {} : { now: deps.now }) });
  void app.register(repliesPlugin, { isAppRoute });
  void app.register(shutdownPlugin);
  void app.register(receiveBoundsPlugin);
  // With QINDO_DATABASE_URL, conversations and files live in the PostgreSQL every instance shares.
  const databaseUrl = config.databaseUrl;
  if (databaseUrl !== null && (deps.store === undefined || deps.files === undefined)) {
    void app.register(postgresPlugin, { url: databaseUrl });
  }
  void app.register(
    deps.store === undefined && databaseUrl !== null
      ? postgresConversationStorePlugin
      : conversationStorePlugin,
    deps.store === undefined ? {} : { store: deps.store },
  );
  void app.register(
    deps.files === undefined && databaseUrl !== null ? postgresFileStorePlugin : fileStorePlugin,
    deps.files === undefined ? {} : { files: deps.files },
  );
  void app.register(
    intelligencePlugin,
    deps.intelligence === undefined ? {} : { intelligence: deps.intelligence },
  );
  void app.register(safetyPlugin);
  void app.register(firebasePlugin, {
    ...(deps.tokens === undefined ? {} : { tokens: deps.tokens }),
    ...(deps.accounts === undefined ? {} : { accounts: deps.accounts }),
  });
  void app.register(mailerPlugin, deps.mailer === undefined ? {} : { mailer: deps.mailer });
  // With QINDO_REDIS_URL, both request limits count in the Redis every instance shares.
  let counts = deps.rateCounts;
  if (counts === undefined && config.redisUrl !== null) {
    const redis = createRedis(config.redisUrl);
    void app.register(redisPlugin, { redis, url: config.redisUrl });
    counts = { store: redisRateStore(redis) };
  }
  void app.register(rateLimitsPlugin, counts === undefined ? {} : { counts });
  void app.register(identityPlugin);
  void app.register(storageQuotaPlugin);
  void app.register(storageCleanupPlugin);
  void app.register(originsPlugin);
  void app.register(fastifyMultipart, { throwFileSizeLimit: true });

  // The endpoints refuse what another site's page sends, then share one count per client address;
  // pages, pictures and the app's files are not counted.
  void app.register(async (api) => {
    api.addHook('onRequest', api.refuseForeignOrigin);
    if (api.addressLimit !== null) api.addHook('onRequest', api.addressLimit);
    await api.register(chatApiRoutes);
    await api.register(chatManagerRoutes);
    await api.register(pictureRoutes);
    await api.register(accountRoutes);
    for (const path of API_PATHS) {
      api.get(path, async (_request, reply) => {
        reply.header('allow', 'POST');
        throw new ApiError(405, 'METHOD_NOT_ALLOWED');
      });
    }
  });
  void app.register(pictureFileRoutes);
  void app.register(pageRoutes);

  return app;
}

/**
 * A request the HTTP parser itself refuses (a broken header, headers too large, too slow) gets a JSON
 * refusal too, and a log line with its status and address only: the error holds the raw bytes, token
 * and body included, so nothing of it is logged.
 */
function refuseUnreadableRequest(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'HEADERS_TOO_LARGE']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'REQUEST_TIMEOUT']
        : [400, 'BAD_REQUEST'];
  this.log.info({ statusCode: status, remoteAddress: socket.remoteAddress }, 'request refused unread');
  writeRefusal(socket, status, code);
}
