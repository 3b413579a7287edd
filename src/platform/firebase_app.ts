import { initializeApp } from 'firebase/app';

/** The Firebase project the app talks to; supplied by the build's settings. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  /** When set, Authentication talks to this emulator instead of Google's servers. */
  authEmulatorUrl: string | null;
}

/** Initialises the default Firebase app; rejects when the settings cannot make one. */
export async function initializeFirebase(settings: FirebaseSettings): Promise<void> {
  const missing = (['apiKey', 'projectId', 'appId'] as const).filter((name) => !settings[name]);
  if (missing.length > 0) throw new Error(`Firebase settings missing: ${missing.join(', ')}`);
  initializeApp({
    apiKey: settings.apiKey,
    authDomain: settings.authDomain,
    projectId: settings.projectId,
    appId: settings.appId,
  });
}
