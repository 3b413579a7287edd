import { FirebaseAuthService } from './auth';
import { ConsoleDiagnostics } from './diagnostics';
import type { FirebaseSettings } from './firebase_app';
import { loadedOnFirstUse } from './loaded_on_first_use';
import { BrowserFrameScheduler } from './frames';
import { FetchHttpClient } from './http';
import { CryptoIdGenerator } from './ids';
import { UiOverlays } from './notices';
import { CapacitorPreferenceStore } from './preferences';
import type { Services } from './services';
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
    googleSignIn: loadedOnFirstUse(
      () => import('./google_sign_in').then((module) => module.createGoogleSignIn(firebase)),
      { signIn: true, signOut: true },
    ),
    // Each platform's services are chosen once, when first used: plug-ins on Android, web APIs in a
    // browser. Their modules stay out of the start-up bundle.
    speechSynthesizer: loadedOnFirstUse(
      () => import('./speech').then((module) => module.createSpeechServices(diagnostics).speechSynthesizer),
      { setLanguage: true, speak: true },
    ),
    speechRecognizer: loadedOnFirstUse(
      () => import('./speech').then((module) => module.createSpeechServices(diagnostics).speechRecognizer),
      { initialize: true, listen: true, stop: true },
    ),
    permissions: loadedOnFirstUse(
      () => import('./permissions').then((module) => module.createPermissions(diagnostics)),
      { request: true },
    ),
    imagePicker: loadedOnFirstUse(
      () => import('./pickers').then((module) => module.createPickers(diagnostics).imagePicker),
      { pick: true },
    ),
    documentPicker: loadedOnFirstUse(
      () => import('./pickers').then((module) => module.createPickers(diagnostics).documentPicker),
      { pick: true },
    ),
    clipboard: loadedOnFirstUse(
      () => import('./clipboard').then((module) => new module.CapacitorClipboardService()),
      { writeText: true },
    ),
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
