// What `npm start` runs with: where the back end listens, the address the app is built to call, the
// Auth emulator's port and where everything is kept. Read once from the environment; a setting that
// cannot be used stops start-up with a message that names it.
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { EMULATOR_PORT } from './local_settings';
import { REPO_ROOT } from './process_tools';

export interface StartSettings {
  /** Address the back end listens on (QINDO_HOST). */
  host: string;
  /** Port the back end listens on (QINDO_PORT); 0: a free one, chosen before the app is built. */
  port: number;
  /** The address learners open and the app calls (QINDO_PUBLIC_URL), when it is given. */
  publicUrl: string | null;
  /** The Auth emulator's port (QINDO_AUTH_EMULATOR_PORT); 0: a free one. */
  emulatorPort: number;
  /** The emulator address built into the app, when VITE_FIREBASE_AUTH_EMULATOR_URL says so. */
  emulatorUrl: string | null;
  /** Everything stored: conversations, files, outbox, and the emulator's accounts (QINDO_DATA_DIR). */
  dataDir: string;
  /** Where the app is built and served from (QINDO_STATIC_DIR). */
  staticDir: string;
}

export class StartSettingError extends Error {}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

export function readStartSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const text = (name: string) => env[name]?.trim() || undefined;
  const publicText = text('QINDO_PUBLIC_URL');
  return {
    host: text('QINDO_HOST') ?? '127.0.0.1',
    port: portSetting('QINDO_PORT', text('QINDO_PORT'), 8787),
    publicUrl: publicText === undefined ? null : httpAddress('QINDO_PUBLIC_URL', publicText),
    emulatorPort: portSetting('QINDO_AUTH_EMULATOR_PORT', text('QINDO_AUTH_EMULATOR_PORT'), EMULATOR_PORT),
    emulatorUrl:
      text('VITE_FIREBASE_AUTH_EMULATOR_URL') === undefined
        ? null
        : httpAddress('VITE_FIREBASE_AUTH_EMULATOR_URL', text('VITE_FIREBASE_AUTH_EMULATOR_URL')!),
    dataDir: resolve(text('QINDO_DATA_DIR') ?? join(REPO_ROOT, '.data')),
    staticDir: resolve(text('QINDO_STATIC_DIR') ?? join(REPO_ROOT, 'dist')),
  };
}

/** True for an address that listens on every interface, which no browser can open as such. */
export function listensEverywhere(host: string): boolean {
  return WILDCARD_HOSTS.has(host);
}

/**
 * The address the app is built to call: QINDO_PUBLIC_URL, or where the back end listens. Listening on
 * every interface without a public address stops with the addresses this machine could be opened at.
 */
export function appBaseUrl(settings: StartSettings, port: number): string {
  if (settings.publicUrl !== null) return settings.publicUrl;
  if (listensEverywhere(settings.host)) {
    const candidates = lanAddresses().map((address) => `  QINDO_PUBLIC_URL=http://${address}:${port}`);
    throw new StartSettingError(
      `QINDO_HOST=${settings.host} listens on every network interface, so the app cannot know which ` +
        'address the phones will open. Set QINDO_PUBLIC_URL to that address' +
        (candidates.length > 0 ? `, one of this machine's:\n${candidates.join('\n')}` : '.'),
    );
  }
  return `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
}

/** Where the emulator listens: beside the back end, so that whoever reaches one reaches the other. */
export function emulatorListenHost(settings: StartSettings): string {
  if (listensEverywhere(settings.host)) return '0.0.0.0';
  return settings.host === 'localhost' ? '127.0.0.1' : settings.host;
}

/** The emulator as the app reaches it: the public address's host with the emulator's port. */
export function appEmulatorUrl(settings: StartSettings, baseUrl: string, emulatorPort: number): string {
  if (settings.emulatorUrl !== null) return settings.emulatorUrl;
  return `http://${new URL(baseUrl).hostname}:${emulatorPort}`;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .filter((address) => address.family === 'IPv4' && !address.internal)
    .map((address) => address.address);
}

function portSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!/^[0-9]+$/.test(value) || port > 65535) {
    throw new StartSettingError(`${name} must be a port number (0 for any free one), not "${value}".`);
  }
  return port;
}

function httpAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new StartSettingError(
      `${name} must be an address such as http://192.168.1.20:8787, not "${value}".`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search) {
    throw new StartSettingError(
      `${name} must be an http:// or https:// address with no path, such as http://192.168.1.20:8787, not "${value}".`,
    );
  }
  return url.origin;
}
