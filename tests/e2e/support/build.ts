import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '../../..');

/** Builds the app into `outDir` with the given settings over the production defaults. */
export function buildApp(outDir: string, env: Record<string, string>): void {
  execFileSync(
    resolve(REPO_ROOT, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, which would make this a development build: test what ships.
      env: { ...process.env, NODE_ENV: 'production', ...env },
    },
  );
}
