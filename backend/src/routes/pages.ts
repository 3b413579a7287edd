import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { painterPageHtml, tvPageHtml } from '../pages/index.ts';
import { appDocumentPolicy, companionPagePolicy } from '../pages/content_policy.ts';
import { PHONE_APP_ORIGIN } from '../plugins/origins.ts';

/** "/tv.php", "/painter_v7.php", "/index.php" (back to the app), and the built app itself when configured. */
export const pageRoutes = fp(
  async (app) => {
    const staticDir = app.config.staticDir;
    const page = (html: () => string) => async (_request: unknown, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', companionPagePolicy(appOrigins(app)))
        .send(html());
    app.get('/tv.php', page(tvPageHtml));
    app.get('/painter_v7.php', page(painterPageHtml));
    app.get('/index.php', async (_request, reply) => reply.redirect('/', 302));

    if (staticDir !== null) {
      const documentPolicy = appDocumentPolicyOf(app, join(staticDir, 'index.html'));
      await app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: ['index.html'],
        setHeaders(reply, path) {
          if (/[\\/]index\.html$/.test(path)) reply.header('content-security-policy', documentPolicy());
          // Hashed build assets never change; index.html must be asked for again.
          reply.header(
            'cache-control',
            /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    }
  },
  { name: 'page-routes', dependencies: ['settings'] },
);

/**
 * Origins of the app that are not this server's own: the phone app's, those allowed to call the back
 * end, and the public URL (when the document is reached under another name).
 */
function appOrigins(app: FastifyInstance): string[] {
  const publicOrigin = URL.parse(app.publicUrl())?.origin;
  return [PHONE_APP_ORIGIN, ...app.config.corsOrigins, ...(publicOrigin === undefined ? [] : [publicOrigin])];
}

/**
 * The policy of the built app's index.html, with the hashes of the inline elements it holds; worked
 * out again when the file changes (a new build served without a restart).
 */
function appDocumentPolicyOf(app: FastifyInstance, indexFile: string): () => string {
  let known: { version: string; policy: string } | null = null;
  return () => {
    const info = statSync(indexFile, { throwIfNoEntry: false });
    const version = info === undefined ? 'missing' : `${info.mtimeMs}:${info.size}`;
    if (known?.version !== version) {
      const html = info === undefined ? '' : readFileSync(indexFile, 'utf8');
      const policy = appDocumentPolicy(html, {
        appOrigins: [URL.parse(app.publicUrl())?.origin ?? ''].filter((origin) => origin !== ''),
        firebaseProjectId: app.config.firebaseProjectId,
        authEmulatorHost: app.config.authEmulatorHost,
      });
      known = { version, policy };
    }
    return known.policy;
  };
}

/** Unknown GET paths of the app (its routes, such as "/chat") are answered with the app's index.html. */
export function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0] ?? '';
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  // A missing file (with an extension) stays a 404 instead of turning into HTML.
  return !lastSegment.includes('.');
}
