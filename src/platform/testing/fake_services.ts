import type { AuthService, AuthUser } from '../auth';
import type { Clipboard } from '../clipboard';
import type { Diagnostics } from '../diagnostics';
import type { FrameScheduler } from '../frames';
import type { GoogleAccount, GoogleSignIn } from '../google_sign_in';
import {
  requestBody,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  type StreamedHttpRequest,
} from '../http';
import type { IdGenerator } from '../ids';
import { UiOverlays } from '../notices';
import type { PermissionAnswer, PermissionKind, Permissions } from '../permissions';
import type { DocumentPicker, ImagePicker, ImagePickOptions, ImageSource, PickedFile } from '../pickers';
import type { PreferenceStore } from '../preferences';
import type { Services } from '../services';
import type { RecognitionResult, SpeechRecognizer, SpeechSynthesizer } from '../speech';
import type { WebViewCallbacks, WebViewController, WebViewFactory } from '../web_view';

/** In-memory preference store; `failWith` makes every call reject. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.writes.push([key, value]);
    this.values.set(key, value);
  }

  async clear(): Promise<void> {
    this.check();
    this.values.clear();
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

/** Hands out the given identifiers in turn. */
export class SequenceIdGenerator implements IdGenerator {
  private index = 0;
  constructor(private readonly ids: readonly string[] = ['00000000-0000-4000-8000-000000000001']) {}
  uuidV4(): string {
    const id = this.ids[Math.min(this.index, this.ids.length - 1)]!;
    this.index++;
    return id;
  }
}

/**
 * Records every request and answers through `handler` (default: 404 with an empty body). A streamed
 * request is recorded with its body read into bytes: what would have gone on the wire.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: (request: HttpRequest) => Promise<HttpReply> | HttpReply = () => ({
    status: 404,
    headers: {},
    body: new Uint8Array(),
  });

  async post(sent: HttpRequest | StreamedHttpRequest): Promise<HttpReply> {
    const request: HttpRequest =
      sent.body instanceof Uint8Array
        ? (sent as HttpRequest)
        : {
            ...sent,
            body: new Uint8Array(await new Blob([await requestBody(sent)] as BlobPart[]).arrayBuffer()),
          };
    this.requests.push(request);
    return this.handler(request);
  }
}

/** Builds a JSON reply the way a well-behaved server labels it. */
export function jsonReply(value: unknown, status = 200): HttpReply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

export class FakeAuthService implements AuthService {
  user: AuthUser | null = null;
  token = 'fake-id-token';
  signInError: Error | null = null;
  signOutCalls = 0;
  /** Every sign-in asked for, in order, with what it was given. */
  readonly signIns: Array<
    | { kind: 'email'; email: string; password: string }
    | { kind: 'google'; idToken: string | null; accessToken: string | null }
  > = [];
  /** When set, sign-ins wait for it before they answer. */
  gate: Promise<void> | null = null;

  async currentUser(): Promise<AuthUser | null> {
    return this.user;
  }
  async idToken(): Promise<string | null> {
    return this.user ? this.token : null;
  }
  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    this.signIns.push({ kind: 'email', email, password });
    await this.gate;
    if (this.signInError) throw this.signInError;
    if (!this.user) throw new Error('auth/invalid-credential');
    return this.user;
  }
  async signInWithGoogle(idToken: string | null, accessToken: string | null): Promise<AuthUser> {
    this.signIns.push({ kind: 'google', idToken, accessToken });
    await this.gate;
    if (this.signInError) throw this.signInError;
    if (!this.user) throw new Error('auth/invalid-credential');
    return this.user;
  }
  async signOut(): Promise<void> {
    this.signOutCalls++;
    this.user = null;
  }
}

export class FakeGoogleSignIn implements GoogleSignIn {
  /** The account the next choice yields; null: the user cancels. */
  account: GoogleAccount | null = null;
  signInError: Error | null = null;
  signOutError: Error | null = null;
  signOutCalls = 0;
  /** "signOut" and "signIn" in the order they were called. */
  readonly calls: Array<'signIn' | 'signOut'> = [];
  async signIn(): Promise<GoogleAccount | null> {
    this.calls.push('signIn');
    if (this.signInError) throw this.signInError;
    return this.account;
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.signOutCalls++;
    if (this.signOutError) throw this.signOutError;
  }
}

/** Records what it is asked to speak; `failWith` makes `speak` reject. */
export class FakeSpeechSynthesizer implements SpeechSynthesizer {
  language: string | null = null;
  readonly spoken: string[] = [];
  failWith: Error | null = null;
  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }
  async speak(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.spoken.push(text);
  }
}

/** A recogniser driven by the test: `deliver` hands it a result as if the user had spoken. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  initializeCalls = 0;
  readonly listenLocales: string[] = [];
  listening: {
    locale: string;
    onResult: (result: RecognitionResult) => void;
    onEnd: () => void;
  } | null = null;
  stopCalls = 0;
  listenFailure: Error | null = null;
  async initialize(): Promise<boolean> {
    this.initializeCalls++;
    return this.available;
  }
  async listen(
    locale: string,
    onResult: (result: RecognitionResult) => void,
    onEnd: () => void = () => {},
  ): Promise<void> {
    this.listenLocales.push(locale);
    if (this.listenFailure) throw this.listenFailure;
    this.listening = { locale, onResult, onEnd };
  }
  async stop(): Promise<void> {
    this.stopCalls++;
  }
  /** The recogniser stops by itself, as after a silence. */
  fallSilent(): void {
    if (!this.listening) throw new Error('Nothing is listening');
    const { onEnd } = this.listening;
    this.listening = null;
    onEnd();
  }
  /** A result of the listening in progress (the best alternative first). */
  deliver(alternatives: readonly string[], isFinal: boolean): void {
    if (!this.listening) throw new Error('Nothing is listening');
    this.listening.onResult({ alternatives, isFinal });
  }
}

/** Grants what `granted` holds; of the rest, refuses what the device has (`missing` lacks it). */
export class FakePermissions implements Permissions {
  granted = new Set<PermissionKind>(['camera', 'microphone']);
  missing = new Set<PermissionKind>();
  readonly requests: PermissionKind[] = [];
  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.requests.push(kind);
    if (this.missing.has(kind)) return 'missing';
    return this.granted.has(kind) ? 'granted' : 'refused';
  }
}

/** Answers each pick with `next` (null: cancelled); `failWith` makes picks reject. */
export class FakePicker implements ImagePicker, DocumentPicker {
  next: PickedFile | null = null;
  failWith: Error | null = null;
  readonly calls: Array<{ what: ImageSource | readonly string[]; options?: ImagePickOptions }> = [];
  async pick(what: ImageSource | readonly string[], options?: ImagePickOptions): Promise<PickedFile | null> {
    this.calls.push(options === undefined ? { what } : { what, options });
    if (this.failWith) throw this.failWith;
    return this.next;
  }
}

/** A picked file held in memory. */
export function memoryFile(
  name: string,
  bytes: Uint8Array | string,
  path: string | null = `/files/${name}`,
): PickedFile {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  const content = async () => new Blob([data as BlobPart]);
  return { path, name, size: data.length, previewUrl: null, content };
}

/** A picked file of which only the picker's report exists: reading it fails. */
export function reportedFile(
  name: string,
  size: number | null,
  path: string | null = `/files/${name}`,
): PickedFile {
  const unreadable = async (): Promise<never> => {
    throw new Error(`${name} has no content in this test`);
  };
  return { path, name, size, previewUrl: null, content: unreadable };
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** Records what it is asked; a test plays the page's signals through `callbacks`. */
export class FakeWebViewController implements WebViewController {
  readonly loads: string[] = [];
  reloads = 0;
  container: HTMLElement | null = null;
  constructor(readonly callbacks: WebViewCallbacks) {}
  load(url: string): void {
    this.loads.push(url);
  }
  reload(): void {
    this.reloads++;
  }
  attach(container: HTMLElement): () => void {
    this.container = container;
    return () => {
      if (this.container === container) this.container = null;
    };
  }
}

export class FakeWebViewFactory implements WebViewFactory {
  readonly created: FakeWebViewController[] = [];
  create(callbacks: WebViewCallbacks): FakeWebViewController {
    const controller = new FakeWebViewController(callbacks);
    this.created.push(controller);
    return controller;
  }
}

/** Frames advance only when the test says so. */
export class ManualFrameScheduler implements FrameScheduler {
  private pending: Array<() => void> = [];
  afterNextFrame(callback: () => void): void {
    this.pending.push(callback);
  }
  /** Draws one frame: runs every callback registered before it. */
  drawFrame(): void {
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
  get pendingCount(): number {
    return this.pending.length;
  }
}

/** Diagnostics that a test can read: every report in order. */
export class RecordingDiagnostics implements Diagnostics {
  readonly reports: Array<{ where: string; error: unknown }> = [];
  report(where: string, error: unknown): void {
    this.reports.push({ where, error });
  }
}

/** Notices and dialogs that a test can read and answer. */
export class RecordingOverlays extends UiOverlays {
  readonly shown: Array<{ text: string; durationMs: number; color?: 'danger' }> = [];
  override show(text: string, durationMs: number, options: { color?: 'danger' } = {}): void {
    this.shown.push({ text, durationMs, ...options });
    super.show(text, durationMs, options);
  }
}

export interface FakeServices extends Services {
  preferences: MemoryPreferenceStore;
  ids: SequenceIdGenerator;
  http: FakeHttpClient;
  auth: FakeAuthService;
  googleSignIn: FakeGoogleSignIn;
  speechSynthesizer: FakeSpeechSynthesizer;
  speechRecognizer: FakeSpeechRecognizer;
  permissions: FakePermissions;
  imagePicker: FakePicker;
  documentPicker: FakePicker;
  clipboard: FakeClipboard;
  webViews: FakeWebViewFactory;
  frames: ManualFrameScheduler;
  notices: RecordingOverlays;
  dialogs: RecordingOverlays;
  sheets: RecordingOverlays;
  diagnostics: RecordingDiagnostics;
}

/** A complete set of in-memory services. */
export function createFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  const overlays = overrides.notices ?? new RecordingOverlays();
  return {
    preferences: new MemoryPreferenceStore(),
    ids: new SequenceIdGenerator(),
    http: new FakeHttpClient(),
    auth: new FakeAuthService(),
    googleSignIn: new FakeGoogleSignIn(),
    speechSynthesizer: new FakeSpeechSynthesizer(),
    speechRecognizer: new FakeSpeechRecognizer(),
    permissions: new FakePermissions(),
    imagePicker: new FakePicker(),
    documentPicker: new FakePicker(),
    clipboard: new FakeClipboard(),
    webViews: new FakeWebViewFactory(),
    frames: new ManualFrameScheduler(),
    notices: overlays,
    dialogs: overlays,
    sheets: overlays,
    diagnostics: new RecordingDiagnostics(),
    ...overrides,
  };
}
