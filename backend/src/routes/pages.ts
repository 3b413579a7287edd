import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { painterPageHtml, tvPageHtml } from '../pages/index.ts';

/** The companion pages run their own inline script and style and load nothing from elsewhere. */
const PAGE_POLICY = "default-src 'self' 'unsafe-inline' data: blob:; base-uri 'none'; form-action 'self'";

/** "/tv.php", "/painter_v7.php", "/index.php" (back to the app), and the built app itself when configured. */
export const pageRoutes = fp(
  async (app) => {
    const staticDir = app.config.staticDir;
    const page = (html: () => string) => async (_request: unknown, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', PAGE_POLICY)
        .send(html());
    app.get('/tv.php', page(tvPageHtml));
    app.get('/painter_v7.php', page(painterPageHtml));
    app.get('/index.php', async (_request, reply) => reply.redirect('/', 302));

    if (staticDir !== null) {
      await app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: ['index.html'],
        setHeaders(reply, path) {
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

/** Unknown GET paths of the app (its routes, such as "/chat") are answered with the app's index.html. */
export function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0] ?? '';
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  // A missing file (with an extension) stays a 404 instead of turning into HTML.
  return !lastSegment.includes('.');
}
