// Throw-away PostgreSQL and Redis servers in a temporary folder, for the tests, the benchmark and
// `npm run backend:cluster`. Debian's packages are installed first where they are missing (as root).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, chownSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { freePort, outputTail, sleep, stopChild } from './process_tools';

const POSTGRES_VERSION = '15';
const POSTGRES_BIN = `/usr/lib/postgresql/${POSTGRES_VERSION}/bin`;

export interface LocalService {
  /** postgres://… or redis://…, with the generated password. */
  url: string;
  port: number;
  /** Stops the server, keeping its data: `start()` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  remove(): Promise<void>;
}

export interface ServiceOptions {
  port?: number;
  /** Durable writes (fsync). Off by default: a test's server dies with its folder anyway. */
  durable?: boolean;
}

/** Starts a PostgreSQL 15 of its own: initdb into a temporary folder, as an unprivileged user. */
export async function startPostgres(options: ServiceOptions = {}): Promise<LocalService> {
  const bin = ensurePostgres();
  const account = unprivilegedAccount();
  const dir = mkdtempSync(join(tmpdir(), 'qindo-postgres-'));
  const dataDir = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  handOver(dir, account);
  handOver(passwordFile, account);
  execFileSync(
    ...asUser(account, join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'qindo',
      '--pwfile',
      passwordFile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale',
      'C.UTF-8',
      '--no-sync',
    ]),
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  rmSync(passwordFile);
  const port = options.port ?? (await freePort());
  const args = [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${dir}`,
    '-c',
    'max_connections=300',
    '-c',
    'shared_buffers=128MB',
  ];
  if (options.durable !== true) args.push('-c', 'fsync=off', '-c', 'full_page_writes=off');
  return runService('PostgreSQL', dir, port, `postgres://qindo:${password}@127.0.0.1:${port}/qindo`, () =>
    spawnAsUser(account, join(bin, 'postgres'), args),
  ).then(async (service) => {
    await createDatabase(service.url, 'qindo');
    return service;
  });
}

/** Starts a Redis of its own, in memory only, on loopback, behind a generated password. */
export async function startRedis(options: ServiceOptions = {}): Promise<LocalService> {
  const server = ensureRedis();
  const account = unprivilegedAccount();
  const dir = mkdtempSync(join(tmpdir(), 'qindo-redis-'));
  handOver(dir, account);
  const password = randomBytes(18).toString('base64url');
  const port = options.port ?? (await freePort());
  const config = join(dir, 'redis.conf');
  // In a file, so that the password is not on a command line for every user to read.
  writeFileSync(
    config,
    [
      `port ${port}`,
      'bind 127.0.0.1',
      `dir ${dir}`,
      `requirepass ${password}`,
      'save ""',
      'appendonly no',
      'daemonize no',
      'loglevel warning',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  handOver(config, account);
  return runService('Redis', dir, port, `redis://:${password}@127.0.0.1:${port}`, () =>
    spawnAsUser(account, server, [config]),
  );
}

async function runService(
  name: string,
  dir: string,
  port: number,
  url: string,
  spawnServer: () => ChildProcess,
): Promise<LocalService> {
  let child: ChildProcess | null = null;
  const start = async () => {
    if (child !== null) return;
    const output = outputTail(8_000);
    const started = spawnServer();
    child = started;
    started.stdout?.on('data', output.add);
    started.stderr?.on('data', output.add);
    const deadline = Date.now() + 30_000;
    while (!(await accepts(port))) {
      if (started.exitCode !== null || started.signalCode !== null) {
        child = null;
        throw new Error(`${name} stopped while starting:\n${output.text}`);
      }
      if (Date.now() > deadline) {
        await stopProcess(started);
        child = null;
        throw new Error(`${name} did not start within 30 s:\n${output.text}`);
      }
      await sleep(50);
    }
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (running !== null) await stopProcess(running);
  };
  await start();
  return {
    url,
    port,
    start,
    stop,
    remove: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Creates the database once the server takes connections (it refuses them while starting up). */
async function createDatabase(url: string, name: string): Promise<void> {
  const admin = new URL(url);
  admin.pathname = '/postgres';
  const deadline = Date.now() + 30_000;
  for (;;) {
    const client = new pg.Client({ connectionString: admin.toString() });
    try {
      await client.connect();
      await client.query(`CREATE DATABASE ${name}`);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(100);
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}

/** The binaries of Debian's PostgreSQL 15, installed first where they are missing. */
export function ensurePostgres(): string {
  if (executable(join(POSTGRES_BIN, 'postgres'))) return POSTGRES_BIN;
  installPackage(`postgresql-${POSTGRES_VERSION}`);
  if (executable(join(POSTGRES_BIN, 'postgres'))) return POSTGRES_BIN;
  throw new Error(
    `This needs PostgreSQL ${POSTGRES_VERSION}: install Debian's package "postgresql-${POSTGRES_VERSION}" ` +
      `(apt-get install postgresql-${POSTGRES_VERSION}).`,
  );
}

/** Debian's redis-server, installed first where it is missing. */
export function ensureRedis(): string {
  const found = onPath('redis-server');
  if (found !== null) return found;
  installPackage('redis-server');
  const installed = onPath('redis-server');
  if (installed !== null) return installed;
  throw new Error(
    'This needs Redis: install Debian\'s package "redis-server" (apt-get install redis-server).',
  );
}

function installPackage(name: string): void {
  if (process.getuid?.() !== 0 || onPath('apt-get') === null) return;
  console.log(`${name} is missing: installing Debian's "${name}" package…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', name], {
    stdio: 'inherit',
    env,
  });
}

interface Account {
  name: string;
  uid: number;
  gid: number;
}

/**
 * Who runs the servers: PostgreSQL refuses to run as root. As root, Debian's "postgres" account where the
 * package made one, else "nobody"; as anyone else, that user.
 */
function unprivilegedAccount(): Account | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const [uid, gid] = execFileSync('id', ['-u', name])
        .toString()
        .trim()
        .concat(' ', execFileSync('id', ['-g', name]).toString().trim())
        .split(' ')
        .map(Number);
      return { name, uid: uid!, gid: gid! };
    } catch {
      // no such account
    }
  }
  throw new Error('No unprivileged account ("postgres" or "nobody") to run the database as');
}

function handOver(path: string, account: Account | null): void {
  if (account === null) return;
  chownSync(path, account.uid, account.gid);
  chmodSync(path, path.endsWith('password') || path.endsWith('.conf') ? 0o600 : 0o700);
}

function asUser(account: Account | null, command: string, args: string[]): [string, string[]] {
  return account === null ? [command, args] : ['setpriv', [...privilegeArgs(account), command, ...args]];
}

function privilegeArgs(account: Account): string[] {
  return [`--reuid=${account.uid}`, `--regid=${account.gid}`, '--clear-groups', '--reset-env'];
}

/**
 * Starts a server that goes when this process goes, however it ends (a test run killed included): the
 * parent-death signal, SIGINT (PostgreSQL's fast shutdown), is set by setpriv where it is there.
 */
function spawnAsUser(account: Account | null, command: string, args: string[]): ChildProcess {
  const [program, programArgs] = asUser(account, command, args);
  const [run, runArgs] =
    onPath('setpriv') === null
      ? [program, programArgs]
      : program === 'setpriv'
        ? [program, ['--pdeathsig', 'INT', ...programArgs]]
        : ['setpriv', ['--pdeathsig', 'INT', program, ...programArgs]];
  return spawn(run, runArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** SIGINT is PostgreSQL's fast shutdown (and ends Redis as well); SIGKILL if it takes too long. */
function stopProcess(child: ChildProcess): Promise<void> {
  return stopChild(child, 'SIGINT', 10_000);
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin']) {
    const candidate = join(dir, name);
    if (executable(candidate)) return candidate;
  }
  return null;
}
