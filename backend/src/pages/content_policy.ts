import { createHash } from 'node:crypto';

/** Where the app's document may reach besides its own origin. */
export interface AppDocumentSources {
  /** Origins the app calls or frames: the back end's public URL when it is not the document's own. */
  appOrigins: string[];
  /** The Firebase project: its sign-in frame lives at https://<project>.firebaseapp.com. */
  firebaseProjectId: string;
  /** "host:port" of the Auth emulator in use, or null for the real Firebase. */
  authEmulatorHost: string | null;
}

/** Firebase Authentication's endpoints, which the app's sign-in calls. */
const FIREBASE_AUTH_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
/** Google's script that Firebase loads for sign-in with a pop-up. */
const GOOGLE_API_SCRIPTS = 'https://apis.google.com';

/**
 * The content-security policy of the app's `index.html`: scripts, styles and everything else from its
 * own origin only, with the inline `<script>` and `<style>` elements the built document holds allowed
 * by their hashes, no other inline script at all; connections to itself, the back end and Firebase
 * Authentication (or the emulator in use); no plug-ins; and no page of any origin may frame it.
 *
 * Styles also allow `'unsafe-inline'`: Ionic's components put their styles into the document at run
 * time as `<style>` elements of their own, which no hash can name in advance (measured in Chromium:
 * without it every screen is drawn unstyled). A browser ignores hashes where `'unsafe-inline'` stands,
 * so the document's own inline style is covered by it too. Inline styles cannot run code.
 */
export function appDocumentPolicy(html: string, sources: AppDocumentSources): string {
  const emulator = sources.authEmulatorHost === null ? [] : [`http://${sources.authEmulatorHost}`];
  const signInFrame =
    sources.authEmulatorHost === null ? [`https://${sources.firebaseProjectId}.firebaseapp.com`] : emulator;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineHashes(html, 'script'), GOOGLE_API_SCRIPTS]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...sources.appOrigins]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...sources.appOrigins, ...FIREBASE_AUTH_HOSTS, ...emulator]],
    ['frame-src', ["'self'", ...sources.appOrigins, ...signInFrame]],
    ['media-src', ["'self'", 'blob:', 'data:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}

/**
 * The hash sources (`'sha256-…'`) of the inline elements of one kind in a document: the text of every
 * `<script>` without `src` (of a type that runs) or every `<style>`, exactly as written.
 */
export function inlineHashes(html: string, element: 'script' | 'style'): string[] {
  const hashes: string[] = [];
  const pattern = new RegExp(`<${element}\\b([^>]*)>([\\s\\S]*?)</${element}\\s*>`, 'gi');
  for (const [, attributes = '', text = ''] of html.matchAll(pattern)) {
    if (element === 'script' && /\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/**
 * The companion pages run their own inline script and style and load nothing from elsewhere. Only the
 * app may show them in a frame: its own origin (the app served here), the phone app's and the other
 * origins allowed to call the back end.
 */
export function companionPagePolicy(appOrigins: readonly string[]): string {
  return [
    "default-src 'self' 'unsafe-inline' data: blob:",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${["'self'", ...new Set(appOrigins)].join(' ')}`,
  ].join('; ');
}
