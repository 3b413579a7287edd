/**
 * The Android project's two commands, run by the Capacitor CLI under Node 22 (which the CLI demands)
 * from the registry's node@22 package, so this machine's Node stays as it is:
 *
 *   npm run android:sync    the web build (dist/, or QINDO_CAP_WEB_DIR) and the plug-ins into android/
 *   npm run android:open    opens android/ in Android Studio
 *
 * Before syncing, the Firebase Android configuration is written to android/app/google-services.json
 * from the QINDO_GOOGLE_SERVICES_JSON setting: a path to the file, or the file's JSON content itself.
 * That file is never committed (android/.gitignore); without the setting, any earlier copy stays as it is.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const APP_ID = 'app.qindo.chat';
export const GOOGLE_SERVICES_FILE = join(ROOT, 'android/app/google-services.json');

/**
 * The google-services.json text the setting names: its content when it starts with "{", else the file
 * at that path. Refused when it is not Firebase's Android configuration for this app.
 */
export function googleServicesJson(setting: string, appId = APP_ID): string {
  const trimmed = setting.trim();
  let text: string;
  if (trimmed.startsWith('{')) text = trimmed;
  else if (existsSync(trimmed)) text = readFileSync(trimmed, 'utf8');
  else
    throw new Error(`QINDO_GOOGLE_SERVICES_JSON: no file at "${trimmed}" (give a path or the JSON itself)`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`QINDO_GOOGLE_SERVICES_JSON is not JSON: ${(error as Error).message}`, { cause: error });
  }
  const clients = (parsed as { client?: unknown })?.client;
  const packages = Array.isArray(clients)
    ? clients.map(
        (client) =>
          (client as { client_info?: { android_client_info?: { package_name?: unknown } } })?.client_info
            ?.android_client_info?.package_name,
      )
    : [];
  if (!(parsed as { project_info?: unknown })?.project_info || !packages.includes(appId)) {
    throw new Error(
      `QINDO_GOOGLE_SERVICES_JSON is not a google-services.json with an Android app "${appId}" ` +
        `(found: ${packages.filter((name) => typeof name === 'string').join(', ') || 'none'})`,
    );
  }
  return text;
}

/** Runs the Capacitor CLI under Node 22. */
export function capacitor(args: readonly string[], env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(
    'npx',
    ['-y', '-p', 'node@22', 'node', join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), ...args],
    { cwd: ROOT, stdio: 'inherit', env: { ...env, NO_UPDATE_NOTIFIER: '1' } },
  );
}

function main(command: string | undefined): void {
  if (command === 'sync') {
    const setting = process.env['QINDO_GOOGLE_SERVICES_JSON'];
    if (setting) {
      writeFileSync(GOOGLE_SERVICES_FILE, googleServicesJson(setting));
      console.log('android/app/google-services.json written from QINDO_GOOGLE_SERVICES_JSON');
    } else if (!existsSync(GOOGLE_SERVICES_FILE)) {
      console.log(
        'QINDO_GOOGLE_SERVICES_JSON is not set: the APK will build without the Firebase Android ' +
          'configuration, so native Google sign-in will not work (see README, "The Android app").',
      );
    }
    capacitor(['sync', 'android']);
  } else if (command === 'open') {
    capacitor(['open', 'android']);
  } else {
    console.error('usage: android.ts sync|open');
    process.exitCode = 2;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main(process.argv[2]);
