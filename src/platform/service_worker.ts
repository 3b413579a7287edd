import { Capacitor } from '@capacitor/core';
import type { Diagnostics } from './diagnostics';

/**
 * Registers the installable web app's service worker (built by vite-plugin-pwa, see vite.config.ts)
 * a while after the page has loaded (`delayMs`), so its precaching (every built file, about 1 MB)
 * competes for the network neither with the first screen nor with the one a learner opens from it at
 * once (the chat behind "المتابعة كزائر": measured 2.5 % sooner usable on a slow link without it).
 * Not in the Android app, whose files are on the phone already, nor in Vite's dev server. A worker
 * that fails to register leaves the app as it is, only not installable: nothing to tell the user, a
 * trace in the diagnostics.
 */
export function registerAppShellWorker(
  diagnostics: Diagnostics,
  scriptUrl = `${import.meta.env.BASE_URL}sw.js`,
  enabled = import.meta.env.PROD && !Capacitor.isNativePlatform(),
  delayMs = 3_000,
): void {
  if (!enabled || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(scriptUrl, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => diagnostics.report('serviceWorker.register', error));
  };
  const later = () => setTimeout(register, delayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
