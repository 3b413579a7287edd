/*
 * Gathers the platform and UI services into one type that `createRealServices` fills; the imports
 * are type-only, so naming a service here loads none of its code and the modules imported on first
 * use stay out of the start-up bundle.
 */
import type { AuthService } from './auth';
import type { Clipboard } from './clipboard';
import type { Diagnostics } from './diagnostics';
import type { FrameScheduler } from './frames';
import type { GoogleSignIn } from './google_sign_in';
import type { HttpClient } from './http';
import type { IdGenerator } from './ids';
import type { Dialogs, Notices, Sheets } from './notices';
import type { Permissions } from './permissions';
import type { DocumentPicker, ImagePicker } from './pickers';
import type { PreferenceStore } from './preferences';
import type { SpeechRecognizer, SpeechSynthesizer } from './speech';
import type { WebViewFactory } from './web_view';

/** Every phone and UI service a screen may use; tests swap the whole set at once. */
export interface Services {
  preferences: PreferenceStore;
  ids: IdGenerator;
  http: HttpClient;
  auth: AuthService;
  googleSignIn: GoogleSignIn;
  speechSynthesizer: SpeechSynthesizer;
  speechRecognizer: SpeechRecognizer;
  permissions: Permissions;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  clipboard: Clipboard;
  /**
   * Chosen when the services are created, not on first use: native web views on the phone, iframes
   * in a browser.
   */
  webViews: WebViewFactory;
  frames: FrameScheduler;
  /**
   * The running app puts one and the same `UiOverlays` object in this field and the next two.
   */
  notices: Notices;
  dialogs: Dialogs;
  sheets: Sheets;
  diagnostics: Diagnostics;
}
