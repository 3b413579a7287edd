import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
// The plug-ins' own settings types (erased from the output, which the CLI loads as CommonJS).
import type {} from '@capacitor/splash-screen';
import type {} from '@capacitor/status-bar';

/** The theme's teal (the primary swatch's 500), shared with the web manifest and the splash. */
export const THEME_TEAL = '#009688';

/**
 * The server the built app talks to: VITE_BASE_URL from the environment, else the production default in
 * .env.production, exactly as the web build reads it. The app's main web view may navigate to that
 * host and nowhere else: every other address leaves the app for the system browser.
 */
export function serverHost(env: NodeJS.ProcessEnv = process.env): string {
  let text = env['VITE_BASE_URL']?.trim();
  if (!text) {
    // The Capacitor CLI loads this file as CommonJS from the project's root, so no import.meta here.
    const defaults = readFileSync(resolve(process.cwd(), '.env.production'), 'utf8');
    text = /^\s*VITE_BASE_URL\s*=\s*(.*?)\s*$/m.exec(defaults)?.[1];
  }
  if (!text) throw new Error('VITE_BASE_URL is not set, and .env.production does not set it either');
  return new URL(text).hostname;
}

const config: CapacitorConfig = {
  appId: 'app.qindo.chat',
  appName: 'Qindo Chat',
  // `QINDO_CAP_WEB_DIR` lets the tests sync a build kept elsewhere; a developer syncs dist/.
  webDir: process.env['QINDO_CAP_WEB_DIR'] || 'dist',
  backgroundColor: '#ffffff',
  server: {
    // A secure origin (https://localhost) for the app's own files: Web Crypto, the clipboard and the
    // microphone need one, and the server's CORS list names this origin.
    androidScheme: 'https',
    allowNavigation: [serverHost()],
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
  },
  plugins: {
    // Server calls go through the web view's own fetch, which hands over the reply's bytes untouched
    // (see README: "Server calls on the phone").
    CapacitorHttp: { enabled: false },
    Keyboard: { resize: 'body' as KeyboardResize.Body, resizeOnFullScreen: true },
    SplashScreen: {
      launchShowDuration: 600,
      launchAutoHide: true,
      backgroundColor: THEME_TEAL,
      androidScaleType: 'CENTER_INSIDE',
      showSpinner: false,
    },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: THEME_TEAL },
    SystemBars: { insetsHandling: 'css', style: 'DARK' },
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
  },
};

export default config;
