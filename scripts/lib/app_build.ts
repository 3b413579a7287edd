// Builds the app for given addresses, and reads which addresses an existing build was made for.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './process_tools';

/** The addresses a build calls, as vite.config.ts records them in build-settings.json. */
export interface BuildAddresses {
  baseUrl: string;
  authEmulatorUrl: string;
}

/** What `outDir`'s build was made for, or null when it holds no build or no record of one. */
export function builtFor(outDir: string): BuildAddresses | null {
  try {
    const record: unknown = JSON.parse(readFileSync(join(outDir, 'build-settings.json'), 'utf8'));
    if (typeof record !== 'object' || record === null) return null;
    const { baseUrl, authEmulatorUrl } = record as Record<string, unknown>;
    if (typeof baseUrl !== 'string' || typeof authEmulatorUrl !== 'string') return null;
    return { baseUrl, authEmulatorUrl };
  } catch {
    return null;
  }
}

export function sameAddresses(a: BuildAddresses, b: BuildAddresses): boolean {
  return a.baseUrl === b.baseUrl && a.authEmulatorUrl === b.authEmulatorUrl;
}

export function describeAddresses(addresses: BuildAddresses): string {
  return `server ${addresses.baseUrl}, Auth emulator ${addresses.authEmulatorUrl || 'none'}`;
}

/**
 * Builds the production app into `outDir` for `addresses` (over .env.production's other settings).
 * `started` receives the build's process, so that a stop can end it.
 */
export function buildApp(
  outDir: string,
  addresses: BuildAddresses,
  started: (child: ChildProcess) => void = () => undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(REPO_ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: REPO_ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_BASE_URL: addresses.baseUrl,
          VITE_FIREBASE_AUTH_EMULATOR_URL: addresses.authEmulatorUrl,
        },
      },
    );
    started(child);
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`The app did not build (${signal ?? `code ${code}`}).`)),
    );
  });
}
