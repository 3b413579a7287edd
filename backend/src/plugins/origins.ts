import fastifyCors from '@fastify/cors';
import type { onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../http/api_error.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Refuses (403 `ORIGIN_NOT_ALLOWED`) a request a page of another site sent: one whose `Origin` is
     * present and neither the server's own nor allowed. An onRequest hook, so the body is never read.
     */
    refuseForeignOrigin: onRequestHookHandler;
  }
}

/**
 * The origin of the app on the phone: Capacitor serves its files from https://localhost, and the web
 * view's fetch calls the server from there.
 */
export const PHONE_APP_ORIGIN = 'https://localhost';

/**
 * Which pages may call the endpoints: the app served by this server (its public URL, or the very address
 * the request came to), the phone app, and the origins of `QINDO_CORS_ORIGINS`. A request without
 * `Origin` (the phone's native HTTP, a server, a command-line client) carries no page's intent and
 * passes. CORS answers the same list, so a browser reads replies for those origins only; the refusal
 * stops what CORS cannot: a page's plain form or text/plain POST, which a browser sends without asking.
 */
export const originsPlugin = fp(
  async (app) => {
    const listed = (origin: string) =>
      origin === PHONE_APP_ORIGIN ||
      app.config.corsOrigins.includes(origin) ||
      origin === originOf(app.publicUrl());

    await app.register(fastifyCors, {
      origin: (origin, done) => done(null, origin === undefined || listed(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });

    const refuseForeignOrigin: onRequestHookHandler = (request, _reply, done) => {
      const origin = request.headers.origin;
      if (origin === undefined || listed(origin)) return done();
      // Same origin: the app served from the address the request came to (a second name of the host).
      if (origin === originOf(`${request.protocol}://${request.host}`)) return done();
      done(new ApiError(403, 'ORIGIN_NOT_ALLOWED'));
    };
    app.decorate('refuseForeignOrigin', refuseForeignOrigin);
  },
  { name: 'origins', dependencies: ['settings'] },
);

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
