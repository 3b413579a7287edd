import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, readSettings, type SettingValues } from './settings.ts';
import { intelligenceSettingsFrom, type IntelligenceSettings } from './intelligence/settings.ts';

export { ConfigError } from './settings.ts';

/** Everything the back end reads from its environment, checked. */
export interface BackendConfig {
  host: string;
  /** 0 asks the system for a free port. */
  port: number;
  /** Database, uploads, pictures and the mail outbox live under this folder. */
  dataDir: string;
  /** Absolute base for picture addresses, no trailing slash; null: the address the server listens on. */
  publicUrl: string | null;
  firebaseProjectId: string;
  /** "host:port" of the Firebase Auth emulator; null talks to the real Firebase. */
  authEmulatorHost: string | null;
  /** When set, the built app is served from this folder at "/". */
  staticDir: string | null;
  /** Origins whose pages may call the endpoints, besides the server's own and the phone app's. */
  corsOrigins: string[];
  /** Requests a minute per client address on the endpoints; 0 switches the limit off. */
  ratePerAddress: number;
  /** Requests a minute per user (account or guest); 0 switches the limit off. */
  ratePerUser: number;
  /** Picture-prompt translations a minute per client address; 0 switches the limit off. */
  translationsPerAddress: number;
  /** Longest picture request (`translate_prompt`), in characters. */
  maxPromptChars: number;
  /** Registrations an hour per client address; 0 switches the limit off. */
  registrationsPerAddress: number;
  smtpUrl: string | null;
  /** postgres://…: conversations, uploads and pictures in this PostgreSQL database; null: SQLite and the data folder. */
  databaseUrl: string | null;
  /** redis://…: both request limits counted in this Redis; null: counted in this process. */
  redisUrl: string | null;
  mailFrom: string;
  maxUploadBytes: number;
  /** Longest message a learner may send, in characters. */
  maxMessageChars: number;
  /** Largest JSON body in bytes. */
  maxJsonBytes: number;
  logLevel: LogLevel;
  /**
   * The load balancers in front, as addresses and CIDR networks: X-Forwarded-For is believed from these
   * peers only. Empty: no balancer, the peer is the client.
   */
  trustProxy: string[];
  /** The longest a client may take to send one whole request, headers and body. */
  requestTimeoutMs: number;
  /** The longest pause while a request is being received (its headers take at most this long too). */
  requestIdleMs: number;
  /** After SIGTERM, how long requests in flight may take before their connections are cut. */
  shutdownDrainMs: number;
  /** How long an account found in good standing (not disabled, tokens not revoked) is not asked about again. */
  accountRecheckMs: number;
  /** Bytes one user may store (attachments, pictures) in a rolling day; 0: no quota. */
  storagePerUserBytes: number;
  /** Bytes one client address may store in a rolling day; 0: no quota. */
  storagePerAddressBytes: number;
  /** How often the clean-up of unused files runs; 0: never. */
  cleanupIntervalMs: number;
  /** Age from which an upload no message holds is removed. */
  orphanUploadMs: number;
  /** Age from which a painted picture is removed. */
  pictureRetentionMs: number;
  /** How long a guest's conversation is kept after its last message; 0: for ever. */
  guestRetentionMs: number;
  intelligence: IntelligenceSettings;
}

export type LogLevel = SettingValues['QINDO_LOG_LEVEL'];

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Vite's development server: allowed by default only while the Auth emulator (development) is used. */
export const DEVELOPMENT_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * Reads every setting once by the one schema (`settings.ts`), then checks what a schema cannot;
 * throws `ConfigError` naming the first bad one.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const settings = readSettings(env);

  const host = settings.QINDO_HOST;
  if (!isHostName(host)) throw new ConfigError('QINDO_HOST', `"${host}" is not a host name or IP address`);

  const dataDir = resolve(settings.QINDO_DATA_DIR ?? join(REPO_ROOT, '.data'));
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
    throw new ConfigError('QINDO_DATA_DIR', `"${dataDir}" exists and is not a folder`);
  }

  const publicUrlText = settings.QINDO_PUBLIC_URL;
  const publicUrl = publicUrlText === undefined ? null : parsePublicUrl(publicUrlText);

  const authEmulatorHost = settings.FIREBASE_AUTH_EMULATOR_HOST ?? null;
  if (authEmulatorHost !== null && !isHostAndPort(authEmulatorHost)) {
    throw new ConfigError(
      'FIREBASE_AUTH_EMULATOR_HOST',
      `"${authEmulatorHost}" is not of the form host:port`,
    );
  }
  // The emulator's tokens are unsigned: against it, anyone who knows a uid can pass for that account.
  // Firebase gives no real project an id starting with "demo-", so such a project is one for trying out.
  if (authEmulatorHost !== null && !settings.QINDO_FIREBASE_PROJECT_ID.startsWith('demo-')) {
    throw new ConfigError(
      'FIREBASE_AUTH_EMULATOR_HOST',
      `the Auth emulator accepts unsigned tokens, so it is used only with a demo project ` +
        `(QINDO_FIREBASE_PROJECT_ID starting with "demo-"), never with the real project ` +
        `"${settings.QINDO_FIREBASE_PROJECT_ID}"`,
    );
  }

  const staticText = settings.QINDO_STATIC_DIR;
  const staticDir = staticText === undefined ? null : resolve(staticText);
  if (staticDir !== null && !existsSync(join(staticDir, 'index.html'))) {
    throw new ConfigError('QINDO_STATIC_DIR', `"${staticDir}" holds no index.html (build the app first)`);
  }

  const corsText = settings.QINDO_CORS_ORIGINS;
  const corsOrigins =
    corsText === undefined
      ? authEmulatorHost === null
        ? []
        : [...DEVELOPMENT_ORIGINS]
      : corsText
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '')
          .map((origin) => parseOrigin(origin));

  const smtpUrl = settings.QINDO_SMTP_URL ?? null;
  if (smtpUrl !== null) {
    let protocol = '';
    try {
      protocol = new URL(smtpUrl).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'smtp:' && protocol !== 'smtps:') {
      throw new ConfigError('QINDO_SMTP_URL', 'must be an smtp:// or smtps:// address');
    }
  }

  const databaseUrl = serviceUrl('QINDO_DATABASE_URL', settings.QINDO_DATABASE_URL, [
    'postgres:',
    'postgresql:',
  ]);
  const redisUrl = serviceUrl('QINDO_REDIS_URL', settings.QINDO_REDIS_URL, ['redis:', 'rediss:']);

  return {
    host,
    port: settings.QINDO_PORT,
    dataDir,
    publicUrl,
    firebaseProjectId: settings.QINDO_FIREBASE_PROJECT_ID,
    authEmulatorHost,
    staticDir,
    corsOrigins,
    ratePerAddress: settings.QINDO_RATE_PER_ADDRESS,
    ratePerUser: settings.QINDO_RATE_PER_USER,
    registrationsPerAddress: settings.QINDO_REGISTRATIONS_PER_ADDRESS,
    translationsPerAddress: settings.QINDO_TRANSLATIONS_PER_ADDRESS,
    maxPromptChars: settings.QINDO_MAX_PROMPT_CHARS,
    smtpUrl,
    databaseUrl,
    redisUrl,
    mailFrom: settings.QINDO_MAIL_FROM,
    maxUploadBytes: settings.QINDO_MAX_UPLOAD_BYTES,
    maxMessageChars: settings.QINDO_MAX_MESSAGE_CHARS,
    maxJsonBytes: settings.QINDO_MAX_JSON_BYTES,
    logLevel: settings.QINDO_LOG_LEVEL,
    trustProxy: trustedProxies(settings.QINDO_TRUST_PROXY),
    requestTimeoutMs: settings.QINDO_REQUEST_TIMEOUT_MS,
    requestIdleMs: settings.QINDO_REQUEST_IDLE_MS,
    shutdownDrainMs: settings.QINDO_SHUTDOWN_DRAIN_MS,
    accountRecheckMs: settings.QINDO_ACCOUNT_RECHECK_MS,
    storagePerUserBytes: settings.QINDO_STORAGE_PER_USER_BYTES,
    storagePerAddressBytes: settings.QINDO_STORAGE_PER_ADDRESS_BYTES,
    cleanupIntervalMs: settings.QINDO_CLEANUP_INTERVAL_MINUTES * 60_000,
    orphanUploadMs: settings.QINDO_ORPHAN_UPLOAD_HOURS * 3_600_000,
    pictureRetentionMs: settings.QINDO_PICTURE_RETENTION_DAYS * 86_400_000,
    guestRetentionMs: settings.QINDO_GUEST_RETENTION_DAYS * 86_400_000,
    intelligence: intelligenceSettingsFrom(settings),
  };
}

/** The address of a service, checked for its protocol and a host; never quoted back (it holds a password). */
function serviceUrl(name: string, value: string | undefined, protocols: string[]): string | null {
  if (value === undefined) return null;
  const example = `${protocols[0]}//user:password@host:port/…`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(name, `is not an address such as ${example}`);
  }
  if (!protocols.includes(url.protocol) || url.hostname === '') {
    throw new ConfigError(name, `must be an address such as ${example}`);
  }
  return value;
}

/**
 * The balancers whose X-Forwarded-For entries are believed. "true" alone is refused: it would believe any
 * peer, so anyone reaching the server directly could name any address and slip past the address limits.
 */
function trustedProxies(value: string): string[] {
  const text = value.trim().toLowerCase();
  if (text === 'false' || text === '0') return [];
  const example = "the balancers' addresses or networks, such as 10.0.0.5 or 10.0.0.0/8,127.0.0.1";
  if (text === 'true' || text === '1') {
    throw new ConfigError('QINDO_TRUST_PROXY', `"true" would believe any peer; name ${example}`);
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isAddressOrNetwork(entry)) {
      throw new ConfigError('QINDO_TRUST_PROXY', `"${entry}" is not an address or network; name ${example}`);
    }
  }
  return entries;
}

/** An IPv4 or IPv6 address, or a network of one in CIDR form ("10.0.0.0/8", "fd00::/8"). */
function isAddressOrNetwork(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function isHostName(host: string): boolean {
  if (isIP(host) !== 0) return true;
  return /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/.test(
    host,
  );
}

function isHostAndPort(value: string): boolean {
  const at = value.lastIndexOf(':');
  if (at <= 0) return false;
  const host = value.slice(0, at).replace(/^\[(.*)\]$/, '$1');
  const port = value.slice(at + 1);
  return isHostName(host) && /^\d{1,5}$/.test(port) && Number(port) <= 65535;
}

function parsePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('QINDO_PUBLIC_URL', `"${value}" is not an absolute address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('QINDO_PUBLIC_URL', 'must be an http:// or https:// address');
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError('QINDO_PUBLIC_URL', 'must not hold a query, fragment or credentials');
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

function parseOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('QINDO_CORS_ORIGINS', `"${value}" is not an origin such as http://127.0.0.1:5173`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value.replace(/\/$/, '')) {
    throw new ConfigError('QINDO_CORS_ORIGINS', `"${value}" is not an origin such as http://127.0.0.1:5173`);
  }
  return url.origin;
}
