import { FirebaseAuthService } from './auth';
import { CapacitorClipboardService } from './clipboard';
import { ConsoleDiagnostics } from './diagnostics';
import type { FirebaseSettings } from './firebase_app';
import { BrowserFrameScheduler } from './frames';
import { createGoogleSignIn } from './google_sign_in';
import { FetchHttpClient } from './http';
import { CryptoIdGenerator } from './ids';
import { UiOverlays } from './notices';
import { createPermissions } from './permissions';
import { createPickers } from './pickers';
import { CapacitorPreferenceStore } from './preferences';
import type { Services } from './services';
import { createSpeechServices } from './speech';
import { IframeWebViewFactory } from './iframe_web_view';
import { NativeWebViewFactory } from './native_web_view';
import { Capacitor } from '@capacitor/core';

/**
 * The services of the running app. `overlays` is drawn by the root view's overlay host; `baseUrl` is the
 * server's base address, which Android's own web view needs to decide a companion page's navigations.
 */
export function createRealServices(
  firebase: FirebaseSettings,
  overlays: UiOverlays,
  baseUrl: string,
): Services {
  const diagnostics = new ConsoleDiagnostics();
  return {
    preferences: new CapacitorPreferenceStore(),
    ids: new CryptoIdGenerator(),
    http: new FetchHttpClient(),
    auth: new FirebaseAuthService(firebase),
    googleSignIn: createGoogleSignIn(firebase),
    // Each platform's services are chosen here, once: plug-ins on Android, web APIs in a browser.
    ...createSpeechServices(diagnostics),
    permissions: createPermissions(diagnostics),
    ...createPickers(diagnostics),
    clipboard: new CapacitorClipboardService(),
    // On the phone the companion pages come from the server, not from the app's origin: only a native
    // web view sees their navigations before they happen.
    webViews: Capacitor.isNativePlatform() ? new NativeWebViewFactory(baseUrl) : new IframeWebViewFactory(),
    frames: new BrowserFrameScheduler(),
    notices: overlays,
    dialogs: overlays,
    sheets: overlays,
    diagnostics,
  };
}
