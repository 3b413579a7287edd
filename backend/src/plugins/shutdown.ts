import fp from 'fastify-plugin';
import { ApiError } from '../http/api_error.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the moment `close()` is called: the server is draining. */
    isShuttingDown(): boolean;
  }
}

/** How soon a client refused during shutdown may try again (by then another instance answers). */
const RETRY_AFTER_SECONDS = 2;

/**
 * A bounded drain. From `close()` on, requests still arriving on open connections are refused in JSON
 * (503 SHUTTING_DOWN with Retry-After), and every reply, also those of requests already in flight, closes
 * its connection, so a kept-alive client cannot hold the process. Whatever is still open when the drain
 * time is over is cut, so the process ends before an orchestrator's kill (Docker after 10 s, Kubernetes
 * after 30 s). A message is acknowledged only after its commit, so nothing acknowledged is lost.
 *
 * Fastify's own 503 during close is switched off (`return503OnClosing: false`) for this one.
 */
export const shutdownPlugin = fp(
  async (app) => {
    let shuttingDown = false;
    let drainTimer: NodeJS.Timeout | null = null;
    app.decorate('isShuttingDown', () => shuttingDown);

    // Callback hooks: every request passes them, and they have nothing to wait for.
    app.addHook('onRequest', (_request, reply, done) => {
      if (!shuttingDown) return done();
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      done(new ApiError(503, 'SHUTTING_DOWN'));
    });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (shuttingDown) reply.header('connection', 'close');
      done(null, payload);
    });
    app.addHook('preClose', async () => {
      shuttingDown = true;
      drainTimer = setTimeout(() => {
        app.log.warn({ drainMs: app.config.shutdownDrainMs }, 'drain time over: cutting open connections');
        app.server.closeAllConnections();
      }, app.config.shutdownDrainMs);
      drainTimer.unref();
    });
    app.addHook('onClose', async () => {
      if (drainTimer !== null) clearTimeout(drainTimer);
    });
  },
  { name: 'shutdown', dependencies: ['settings'] },
);
