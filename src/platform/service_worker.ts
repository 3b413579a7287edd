import { Capacitor } from '@capacitor/core';
import type { Diagnostics } from './diagnostics';

/**
 * Registers the installable web app's service worker (built by vite-plugin-pwa, see vite.config.ts)
 * once the page has loaded, so its precaching never competes with the first screen for the network.
 * Not in the Android app, whose files are on the phone already, nor in Vite's dev server. A worker
 * that fails to register leaves the app as it is, only not installable: nothing to tell the user, a
 * trace in the diagnostics.
 */
export function registerAppShellWorker(
  diagnostics: Diagnostics,
  scriptUrl = `${import.meta.env.BASE_URL}sw.js`,
  enabled = import.meta.env.PROD && !Capacitor.isNativePlatform(),
): void {
  if (!enabled || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(scriptUrl, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => diagnostics.report('serviceWorker.register', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
