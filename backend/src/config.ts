import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readIntelligenceSettings, type IntelligenceSettings } from './tutor/index.ts';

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
  /** Origins allowed by CORS, besides the public URL. */
  corsOrigins: string[];
  /** Requests a minute per client address on the endpoints; 0 switches the limit off. */
  ratePerAddress: number;
  /** Requests a minute per user (account or guest); 0 switches the limit off. */
  ratePerUser: number;
  smtpUrl: string | null;
  mailFrom: string;
  maxUploadBytes: number;
  /** Largest JSON body in bytes. */
  maxJsonBytes: number;
  logLevel: LogLevel;
  /** Trust X-Forwarded-For from a load balancer in front. */
  trustProxy: boolean;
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
  intelligence: IntelligenceSettings;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** A setting that cannot be used; its message names the setting. */
export class ConfigError extends Error {
  override name = 'ConfigError';
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
  }
}

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/** Reads and checks every setting; throws `ConfigError` naming the first bad one. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };

  const host = text('QINDO_HOST') ?? '127.0.0.1';
  if (!isHostName(host)) throw new ConfigError('QINDO_HOST', `"${host}" is not a host name or IP address`);

  const port = integerSetting('QINDO_PORT', text('QINDO_PORT'), 8787, 0, 65535);

  const dataDir = resolve(text('QINDO_DATA_DIR') ?? join(REPO_ROOT, '.data'));
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
    throw new ConfigError('QINDO_DATA_DIR', `"${dataDir}" exists and is not a folder`);
  }

  const publicUrlText = text('QINDO_PUBLIC_URL');
  const publicUrl = publicUrlText === null ? null : parsePublicUrl(publicUrlText);

  const firebaseProjectId = text('QINDO_FIREBASE_PROJECT_ID') ?? 'demo-qindo';
  if (!/^[a-z0-9][a-z0-9-]{1,62}$/.test(firebaseProjectId)) {
    throw new ConfigError('QINDO_FIREBASE_PROJECT_ID', `"${firebaseProjectId}" is not a Firebase project id`);
  }

  const authEmulatorHost = text('FIREBASE_AUTH_EMULATOR_HOST');
  if (authEmulatorHost !== null && !isHostAndPort(authEmulatorHost)) {
    throw new ConfigError(
      'FIREBASE_AUTH_EMULATOR_HOST',
      `"${authEmulatorHost}" is not of the form host:port`,
    );
  }

  const staticText = text('QINDO_STATIC_DIR');
  const staticDir = staticText === null ? null : resolve(staticText);
  if (staticDir !== null && !existsSync(join(staticDir, 'index.html'))) {
    throw new ConfigError('QINDO_STATIC_DIR', `"${staticDir}" holds no index.html (build the app first)`);
  }

  const corsText = text('QINDO_CORS_ORIGINS');
  const corsOrigins =
    corsText === null
      ? [...DEFAULT_CORS_ORIGINS]
      : corsText
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '')
          .map((origin) => parseOrigin(origin));

  const ratePerAddress = integerSetting(
    'QINDO_RATE_PER_ADDRESS',
    text('QINDO_RATE_PER_ADDRESS'),
    300,
    0,
    1e9,
  );
  const ratePerUser = integerSetting('QINDO_RATE_PER_USER', text('QINDO_RATE_PER_USER'), 60, 0, 1e9);

  const smtpUrl = text('QINDO_SMTP_URL');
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

  const mailFrom = text('QINDO_MAIL_FROM') ?? 'Qindo Chat <no-reply@localhost>';
  if (!/^(?:[^<>]*<[^<>@\s]+@[^<>@\s]+>|[^<>@\s]+@[^<>@\s]+)$/.test(mailFrom)) {
    throw new ConfigError('QINDO_MAIL_FROM', `"${mailFrom}" is not an e-mail address`);
  }

  const maxUploadBytes = integerSetting(
    'QINDO_MAX_UPLOAD_BYTES',
    text('QINDO_MAX_UPLOAD_BYTES'),
    52_428_800,
    1,
    Number.MAX_SAFE_INTEGER,
  );
  const maxJsonBytes = integerSetting(
    'QINDO_MAX_JSON_BYTES',
    text('QINDO_MAX_JSON_BYTES'),
    1_048_576,
    1024,
    1e9,
  );

  const logLevel = (text('QINDO_LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError('QINDO_LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const trustText = (text('QINDO_TRUST_PROXY') ?? 'false').toLowerCase();
  if (!['true', 'false', '1', '0'].includes(trustText)) {
    throw new ConfigError('QINDO_TRUST_PROXY', 'must be true or false');
  }

  const requestTimeoutMs = integerSetting(
    'QINDO_REQUEST_TIMEOUT_MS',
    text('QINDO_REQUEST_TIMEOUT_MS'),
    120_000,
    100,
    3_600_000,
  );
  const requestIdleMs = integerSetting(
    'QINDO_REQUEST_IDLE_MS',
    text('QINDO_REQUEST_IDLE_MS'),
    30_000,
    100,
    3_600_000,
  );
  const shutdownDrainMs = integerSetting(
    'QINDO_SHUTDOWN_DRAIN_MS',
    text('QINDO_SHUTDOWN_DRAIN_MS'),
    8_000,
    0,
    600_000,
  );
  const accountRecheckMs = integerSetting(
    'QINDO_ACCOUNT_RECHECK_MS',
    text('QINDO_ACCOUNT_RECHECK_MS'),
    30_000,
    0,
    3_600_000,
  );
  const storagePerUserBytes = integerSetting(
    'QINDO_STORAGE_PER_USER_BYTES',
    text('QINDO_STORAGE_PER_USER_BYTES'),
    262_144_000,
    0,
    Number.MAX_SAFE_INTEGER,
  );
  const storagePerAddressBytes = integerSetting(
    'QINDO_STORAGE_PER_ADDRESS_BYTES',
    text('QINDO_STORAGE_PER_ADDRESS_BYTES'),
    2_147_483_648,
    0,
    Number.MAX_SAFE_INTEGER,
  );
  const cleanupMinutes = integerSetting(
    'QINDO_CLEANUP_INTERVAL_MINUTES',
    text('QINDO_CLEANUP_INTERVAL_MINUTES'),
    60,
    0,
    10_080,
  );
  // Longer than any request can take (receiving it, then the tutor's answer), so that an upload whose
  // message is still on its way is never taken for an orphan.
  const orphanHours = integerSetting(
    'QINDO_ORPHAN_UPLOAD_HOURS',
    text('QINDO_ORPHAN_UPLOAD_HOURS'),
    24,
    2,
    8760,
  );
  const pictureDays = integerSetting(
    'QINDO_PICTURE_RETENTION_DAYS',
    text('QINDO_PICTURE_RETENTION_DAYS'),
    30,
    1,
    36_500,
  );

  let intelligence: IntelligenceSettings;
  try {
    intelligence = readIntelligenceSettings(env);
  } catch (error) {
    const setting = (error as { setting?: unknown }).setting;
    if (typeof setting !== 'string') throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new ConfigError(
      setting,
      message.startsWith(`${setting}: `) ? message.slice(setting.length + 2) : message,
    );
  }

  return {
    host,
    port,
    dataDir,
    publicUrl,
    firebaseProjectId,
    authEmulatorHost,
    staticDir,
    corsOrigins,
    ratePerAddress,
    ratePerUser,
    smtpUrl,
    mailFrom,
    maxUploadBytes,
    maxJsonBytes,
    logLevel,
    trustProxy: trustText === 'true' || trustText === '1',
    requestTimeoutMs,
    requestIdleMs,
    shutdownDrainMs,
    accountRecheckMs,
    storagePerUserBytes,
    storagePerAddressBytes,
    cleanupIntervalMs: cleanupMinutes * 60_000,
    orphanUploadMs: orphanHours * 3_600_000,
    pictureRetentionMs: pictureDays * 86_400_000,
    intelligence,
  };
}

function integerSetting(
  name: string,
  value: string | null,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === null) return fallback;
  if (!/^\d+$/.test(value)) throw new ConfigError(name, `"${value}" is not a whole number`);
  const number = Number(value);
  if (number < min || number > max) throw new ConfigError(name, `${value} is outside ${min}..${max}`);
  return number;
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
