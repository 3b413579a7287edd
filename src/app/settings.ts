/*
 * Builds the app's settings from a record of environment values, reading each as trimmed text and
 * passing the base address through `parseBaseUrl`.
 */
import type { FirebaseSettings } from '../platform/firebase_app';
import { parseBaseUrl } from '../server/base_url';

/** The build's settings (Vite's import.meta.env; defaults in .env.development and .env.production). */
export interface AppSettings {
  baseUrl: string;
  firebase: FirebaseSettings;
}

export function readAppSettings(
  env: Record<string, string | boolean | undefined> = import.meta.env,
): AppSettings {
  const text = (name: string) => {
    const value = env[name];
    // An absent name or a boolean (Vite's `DEV`, say) becomes '', so nothing throws here.
    return typeof value === 'string' ? value.trim() : '';
  };
  // A blank emulator address becomes null; other blank Firebase values stay ''.
  return {
    baseUrl: parseBaseUrl(text('VITE_BASE_URL')),
    firebase: {
      apiKey: text('VITE_FIREBASE_API_KEY'),
      authDomain: text('VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: text('VITE_FIREBASE_PROJECT_ID'),
      appId: text('VITE_FIREBASE_APP_ID'),
      authEmulatorUrl: text('VITE_FIREBASE_AUTH_EMULATOR_URL') || null,
    },
  };
}
