import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { WelcomePage } from '../pages/welcome_page';
import { useAppSession } from '../support/session';

// How fast the first screen comes up is measured by `npm run bench`; what is checked here is the shape
// that makes it fast: the page names every script the welcome screen needs, so the browser fetches them
// all at once instead of learning of each when the one before has run.
describe('a cold start', () => {
  const app = useAppSession();
  const e2e = inject('e2e');

  it('fetches no script for the welcome screen that index.html does not name', async () => {
    const html = readFileSync(join(e2e.distDir, 'index.html'), 'utf8');
    const named = new Set(
      [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]),
    );
    const fetched: string[] = [];
    app.page.on('request', (request) => {
      if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname);
    });
    await WelcomePage.open(app.page, app.server.url);
    expect(fetched.length).toBeGreaterThan(5);
    // Ionic fetches a few helpers of its own (its "p-" chunks) once it is up; the first frame does not
    // wait for them.
    const ionicLazy = /^\/assets\/p-[\w-]+\.js$/;
    expect(fetched.filter((path) => !named.has(path) && !ionicLazy.test(path))).toEqual([]);
  });
});
