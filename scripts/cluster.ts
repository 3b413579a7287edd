// npm run backend:cluster: the back end as several instances on one machine, for trying out a
// deployment beyond one machine. Starts PostgreSQL and Redis in a temporary folder (Debian's packages,
// installed first where missing, as root), the Firebase Auth emulator, N instances on free ports sharing
// them, and a small round-robin balancer in front serving the built app. Ctrl-C stops everything and
// removes the folder.
//
//   npm run backend:cluster                               # builds the app, 2 instances, http://127.0.0.1:8787/
//   QINDO_CLUSTER_INSTANCES=3 npm run backend:cluster -- --skip-build
//   QINDO_PORT=8790 QINDO_AUTH_EMULATOR_PORT=0 npm run backend:cluster
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, builtFor, describeAddresses, sameAddresses } from './lib/app_build';
import { startAuthEmulator, type AuthEmulator } from './lib/auth_emulator';
import { startBackend, type BackendProcess } from './lib/backend_process';
import { startBalancer, type Balancer } from './lib/balancer';
import { startPostgres, startRedis, type LocalService } from './lib/local_services';
import { EMULATOR_PORT, PROJECT_ID } from './lib/local_settings';
import { REPO_ROOT, freePort } from './lib/process_tools';

function wholeNumber(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

const stops: (() => Promise<void>)[] = [];
let stopping = false;

async function stopAll(exitCode: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    // In the reverse order of starting: the balancer first, the database last.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
  process.exit(exitCode);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

async function main(): Promise<void> {
  const instances = wholeNumber('QINDO_CLUSTER_INSTANCES', 2, 1, 32);
  const requestedPort = wholeNumber('QINDO_PORT', 8787, 0, 65535);
  const requestedEmulatorPort = wholeNumber('QINDO_AUTH_EMULATOR_PORT', EMULATOR_PORT, 0, 65535);
  // Ports asked as 0 are chosen now, so that the app is built for the ones that will answer.
  const port = requestedPort === 0 ? await freePort() : requestedPort;
  const emulatorPort = requestedEmulatorPort === 0 ? await freePort() : requestedEmulatorPort;
  const publicUrl = `http://127.0.0.1:${port}`;
  const addresses = { baseUrl: publicUrl, authEmulatorUrl: `http://127.0.0.1:${emulatorPort}` };

  const staticDir = join(REPO_ROOT, 'dist');
  const existing = builtFor(staticDir);
  if (process.argv.includes('--skip-build') && existing !== null && sameAddresses(existing, addresses)) {
    console.log('Serving the app built earlier in dist/.');
  } else {
    console.log(`Building the app for ${describeAddresses(addresses)} …`);
    await buildApp(staticDir, addresses, (child) => stops.push(async () => void child.kill('SIGTERM')));
  }

  console.log('Starting PostgreSQL, Redis and the Firebase Auth emulator …');
  const started = await Promise.allSettled([
    startPostgres({ durable: true }),
    startRedis(),
    startAuthEmulator({ projectId: PROJECT_ID, port: emulatorPort }),
  ]);
  for (const outcome of started) {
    if (outcome.status === 'fulfilled') {
      const service = outcome.value;
      stops.push('remove' in service ? () => service.remove() : () => service.stop());
    }
  }
  const failure = started.find((outcome) => outcome.status === 'rejected');
  if (failure !== undefined) throw (failure as PromiseRejectedResult).reason;
  const [postgres, redis, emulator] = started.map(
    (outcome) => (outcome as PromiseFulfilledResult<unknown>).value,
  ) as [LocalService, LocalService, AuthEmulator];

  if (stopping) return;
  console.log(`Starting ${instances} instances of the back end …`);
  const dataRoot = mkdtempSync(join(tmpdir(), 'qindo-cluster-'));
  stops.push(async () => rmSync(dataRoot, { recursive: true, force: true }));
  const backends: BackendProcess[] = [];
  // One at a time: the first brings the database's schema up to date.
  for (let index = 0; index < instances; index++) {
    const backend = await startBackend({
      env: {
        QINDO_PORT: '0',
        QINDO_DATA_DIR: join(dataRoot, `instance-${index + 1}`),
        QINDO_DATABASE_URL: postgres.url,
        QINDO_REDIS_URL: redis.url,
        QINDO_TRUST_PROXY: '127.0.0.1',
        QINDO_PUBLIC_URL: publicUrl,
        ...(existsSync(join(staticDir, 'index.html')) ? { QINDO_STATIC_DIR: staticDir } : {}),
        QINDO_FIREBASE_PROJECT_ID: PROJECT_ID,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      },
      inheritOutput: process.env.QINDO_SHOW_LOGS === '1',
    });
    backends.push(backend);
    stops.push(() => backend.stop());
    if (stopping) return;
  }

  const balancer: Balancer = await startBalancer(
    backends.map((backend) => backend.url),
    '127.0.0.1',
    port,
  );
  stops.push(() => balancer.close());

  console.log(`\nQindo Chat is running as ${instances} instances. Open ${balancer.url}/ in a browser.`);
  for (const [index, backend] of backends.entries())
    console.log(`  instance ${index + 1}: ${backend.url} (process ${backend.pid})`);
  console.log(`  PostgreSQL: ${redact(postgres.url)}`);
  console.log(`  Redis: ${redact(redis.url)}`);
  console.log(`  Auth emulator: ${emulator.url}`);
  console.log('Stopping an instance (kill <process>) leaves the others serving. Press Ctrl-C to stop.');

  // The balancer skips a stopped instance; the whole thing stops only when none is left.
  await Promise.all(backends.map((backend) => backend.exited()));
  if (!stopping) {
    console.error('Every instance of the back end has stopped. The last output:');
    console.error(backends.at(-1)?.output() ?? '');
    await stopAll(1);
  }
}

/** The address without its generated password, which is printed nowhere. */
function redact(url: string): string {
  const parsed = new URL(url);
  if (parsed.password !== '') parsed.password = '***';
  return parsed.toString();
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stopAll(1);
}
