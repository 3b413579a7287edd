import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
// The plug-ins' own settings types (erased from the output, which the CLI loads as CommonJS).
import type {} from '@capacitor/splash-screen';
import type {} from '@capacitor/status-bar';

/** The theme's teal (the primary swatch's 500), shared with the web manifest and the splash. */
export const THEME_TEAL = '#009688';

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
    // No allowNavigation: the main web view shows the app's own files only. The companion pages open
    // in a native web view of their own (android/app/src/main/java/app/qindo/chat/CompanionPagePlugin),
    // so Capacitor's local server never fetches them itself or puts its bridge into them.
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
