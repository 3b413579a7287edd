// npm start: builds the app, starts the Firebase Auth emulator and the back end serving the built app,
// and prints the one address to open. Ctrl-C (or SIGTERM) stops both. `--skip-build` serves dist/ as it is.
// QINDO_AUTH_EMULATOR_PORT moves the emulator off firebase.json's 127.0.0.1:9099 (0: any free port).
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { startAuthEmulator, type AuthEmulator } from './lib/auth_emulator';
import { startBackend, type BackendProcess } from './lib/backend_process';
import { REPO_ROOT } from './lib/process_tools';

const PROJECT_ID = 'demo-qindo';

/** The build while it runs. */
let building: ChildProcess | null = null;

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: REPO_ROOT, stdio: 'inherit' });
    building = child;
    child.once('exit', () => (building = null));
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed (${signal ?? `code ${code}`})`)),
    );
  });
}

/** The children as they start: each resolves to its handle once up (a starter that fails cleans up). */
let emulatorStarting: Promise<AuthEmulator> | null = null;
let backendStarting: Promise<BackendProcess> | null = null;
let stopping = false;

/** The emulator's port from QINDO_AUTH_EMULATOR_PORT, or undefined for firebase.json's. */
function emulatorPort(): number | undefined {
  const text = process.env.QINDO_AUTH_EMULATOR_PORT?.trim();
  if (!text) return undefined;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535) {
    throw new Error(`QINDO_AUTH_EMULATOR_PORT must be a port number (0 for any free one), not "${text}".`);
  }
  return port;
}

async function stopAll(exitCode: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  // A child still starting is stopped as soon as it is up, rather than left running without us.
  const stopOnceUp = (starting: Promise<{ stop(): Promise<void> }> | null) =>
    starting?.then(
      (child) => child.stop(),
      () => undefined,
    );
  building?.kill('SIGTERM');
  await Promise.allSettled([stopOnceUp(backendStarting), stopOnceUp(emulatorStarting)]);
  process.exit(exitCode);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

/** Builds and starts everything; returns early once a stop has begun (stopAll then exits). */
async function main(): Promise<void> {
  const port = emulatorPort();
  if (process.argv.includes('--skip-build')) {
    console.log('Serving the app built earlier in dist/.');
  } else {
    console.log('Building the app …');
    await run(join(REPO_ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
  }

  if (stopping) return;
  console.log('Starting the Firebase Auth emulator …');
  emulatorStarting = startAuthEmulator({ projectId: PROJECT_ID, cwd: REPO_ROOT, port });
  const emulator = await emulatorStarting;

  if (stopping) return;
  console.log('Starting the back end …');
  backendStarting = startBackend({
    env: {
      QINDO_STATIC_DIR: join(REPO_ROOT, 'dist'),
      QINDO_FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    },
    inheritOutput: process.env.QINDO_SHOW_LOGS === '1',
  });
  const backend = await backendStarting;
  if (stopping) return;

  console.log(`\nQindo Chat is running. Open ${backend.url}/ in a browser.`);
  console.log(
    `(Auth emulator at ${emulator.url}; data in ${process.env.QINDO_DATA_DIR ?? join(REPO_ROOT, '.data')}.)`,
  );
  console.log('Press Ctrl-C to stop.');

  // Either child dying leaves the product broken: stop the other and fail.
  const gone = await Promise.race([
    backend.exited().then(() => ({ name: 'back end', child: backend })),
    emulator.exited().then(() => ({ name: 'Auth emulator', child: emulator })),
  ]);
  if (!stopping) {
    console.error(`The ${gone.name} stopped unexpectedly. Its last output:\n${gone.child.output()}`);
    await stopAll(1);
  }
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stopAll(1);
}
