// The local set-up's fixed settings, each read once from the file that holds it: the production
// build's defaults (.env.production), the Firebase project they name, and the Auth emulator's port
// (firebase.json). Every script takes them from here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './process_tools';

/** The settings of a dotenv file: `NAME=value` lines; blank lines and `#` comments are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) env[match[1]!] = match[2]!;
  }
  return env;
}

/** The production build's defaults, as Vite reads them from .env.production. */
export const PRODUCTION_ENV: Readonly<Record<string, string>> = parseEnvFile(
  readFileSync(join(REPO_ROOT, '.env.production'), 'utf8'),
);

/** The Firebase project of the local set-up (a `demo-` project, which the Auth emulator serves offline). */
export const PROJECT_ID = required('VITE_FIREBASE_PROJECT_ID');

/** The Auth emulator's port in firebase.json, where `firebase emulators:start` listens unless told. */
export const EMULATOR_PORT = emulatorPort();

function required(name: string): string {
  const value = PRODUCTION_ENV[name];
  if (!value) throw new Error(`.env.production sets no ${name}.`);
  return value;
}

function emulatorPort(): number {
  const config: unknown = JSON.parse(readFileSync(join(REPO_ROOT, 'firebase.json'), 'utf8'));
  const port = (config as { emulators?: { auth?: { port?: unknown } } }).emulators?.auth?.port;
  if (typeof port !== 'number' || !Number.isInteger(port)) {
    throw new Error('firebase.json names no port for the Auth emulator (emulators.auth.port).');
  }
  return port;
}
