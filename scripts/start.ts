// npm start: builds the app for the addresses it is about to start, starts the Firebase Auth emulator
// (its accounts kept in the data folder) and the back end serving the built app, and prints the one
// address to open. Ctrl-C (or SIGTERM) stops both. `--skip-build` serves the build made earlier when it
// was made for these addresses, and builds again when it was not.
// Settings: scripts/lib/start_settings.ts (QINDO_HOST, QINDO_PORT, QINDO_PUBLIC_URL,
// QINDO_AUTH_EMULATOR_PORT, QINDO_DATA_DIR, QINDO_STATIC_DIR); README, "Running it for a family or a school".
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, builtFor, describeAddresses, sameAddresses, type BuildAddresses } from './lib/app_build';
import { startAuthEmulator, type AuthEmulator } from './lib/auth_emulator';
import { startBackend, type BackendProcess } from './lib/backend_process';
import { PROJECT_ID } from './lib/local_settings';
import { quietFreePort } from './lib/process_tools';
import {
  StartSettingError,
  appBaseUrl,
  appEmulatorUrl,
  emulatorListenHost,
  readStartSettings,
} from './lib/start_settings';

/** The build while it runs. */
let building: ChildProcess | null = null;

/** The children as they start: each resolves to its handle once up (a starter that fails cleans up). */
let emulatorStarting: Promise<AuthEmulator> | null = null;
let backendStarting: Promise<BackendProcess> | null = null;
let stopping = false;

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

/** Builds the app for `wanted`, unless asked to reuse a build that was made for exactly that. */
async function ensureBuild(staticDir: string, wanted: BuildAddresses): Promise<void> {
  if (process.argv.includes('--skip-build')) {
    const existing = builtFor(staticDir);
    if (existing !== null && sameAddresses(existing, wanted)) {
      console.log(`Serving the app built earlier in ${staticDir}.`);
      return;
    }
    console.log(
      existing === null
        ? `${staticDir} holds no build that says which addresses it calls: building the app …`
        : `The app in ${staticDir} was built for ${describeAddresses(existing)}; ` +
            `building it again for ${describeAddresses(wanted)} …`,
    );
  } else {
    console.log(`Building the app for ${describeAddresses(wanted)} …`);
  }
  await buildApp(staticDir, wanted, (child) => {
    building = child;
    child.once('exit', () => (building = null));
  });
}

/** Builds and starts everything; returns early once a stop has begun (stopAll then exits). */
async function main(): Promise<void> {
  const settings = readStartSettings();
  // Ports asked as 0 are chosen now, so that the app is built for the ones that will answer.
  const port = settings.port === 0 ? await quietFreePort() : settings.port;
  const emulatorPort = settings.emulatorPort === 0 ? await quietFreePort() : settings.emulatorPort;
  const baseUrl = appBaseUrl(settings, port);
  await ensureBuild(settings.staticDir, {
    baseUrl,
    authEmulatorUrl: appEmulatorUrl(settings, baseUrl, emulatorPort),
  });

  if (stopping) return;
  const accountsDir = join(settings.dataDir, 'auth-emulator');
  console.log('Starting the Firebase Auth emulator …');
  emulatorStarting = startAuthEmulator({
    projectId: PROJECT_ID,
    port: emulatorPort,
    host: emulatorListenHost(settings),
    dataDir: accountsDir,
  });
  const emulator = await emulatorStarting;

  if (stopping) return;
  console.log('Starting the back end …');
  backendStarting = startBackend({
    env: {
      QINDO_HOST: settings.host,
      QINDO_PORT: String(port),
      QINDO_DATA_DIR: settings.dataDir,
      QINDO_STATIC_DIR: settings.staticDir,
      QINDO_FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    },
    inheritOutput: process.env.QINDO_SHOW_LOGS === '1',
  });
  const backend = await backendStarting;
  if (stopping) return;

  console.log(`\nQindo Chat is running. Open ${baseUrl}/ in a browser.`);
  console.log(`(Back end listening on ${backend.url}; Auth emulator at ${emulator.url}.)`);
  console.log(`(Everything is kept in ${settings.dataDir}, the accounts in ${accountsDir}.)`);
  console.log('Press Ctrl-C to stop.');

  // Either child dying leaves the product broken: stop the other, say so, and fail.
  const gone = await Promise.race([
    backend.exited().then(() => ({ name: 'back end', other: 'Auth emulator', child: backend })),
    emulator.exited().then(() => ({ name: 'Auth emulator', other: 'back end', child: emulator })),
  ]);
  if (stopping) return;
  console.error(
    `\nQindo Chat has stopped: the ${gone.name} ended unexpectedly (${gone.child.exitDescription()}), ` +
      `so the ${gone.other} was stopped too. Learners cannot use the app until it is started again.\n` +
      `Conversations and accounts are kept in ${settings.dataDir}` +
      (gone.name === 'Auth emulator' ? ' (accounts made since the last clean stop may be lost)' : '') +
      '.\nStart it again with `npm start`. ' +
      `The ${gone.name}'s last output:\n${gone.child.output()}`,
  );
  await stopAll(1);
}

try {
  await main();
} catch (error) {
  console.error(error instanceof StartSettingError || error instanceof Error ? error.message : String(error));
  await stopAll(1);
}
