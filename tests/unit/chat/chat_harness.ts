import { NavigationStack } from '../../../src/app/navigator';
import { ChatScreenState } from '../../../src/chat/chat_screen_state';
import type { HttpReply, HttpRequest } from '../../../src/platform/http';
import type { PickedFile } from '../../../src/platform/pickers';
import {
  SequenceIdGenerator,
  createFakeServices,
  jsonReply,
  type FakeServices,
} from '../../../src/platform/testing/fake_services';

export const BASE_URL = 'https://qindo.example';
export const GUEST_ID = '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f';
export const ACCOUNT_ID = 'account-uid';

/** A stored guest whose age is known. */
export const GUEST_WITH_AGE = { user_id: GUEST_ID, user_name: 'زائر', is_guest: 'true', user_age: '10' };
/** A signed-in learner, with and without a known age. */
export const ACCOUNT = {
  user_id: ACCOUNT_ID,
  user_name: 'ليلى',
  user_email: 'layla@example.com',
  is_guest: 'false',
};
export const ACCOUNT_WITH_AGE = { ...ACCOUNT, user_age: '11' };

/** What the server is asked, read back from the request's bytes. */
export interface SentRequest {
  /** The "action" member, or "generate_image" for the picture endpoint. */
  name: string;
  path: string;
  /** The JSON body, or the form's text parts (the file part as its name). */
  fields: Record<string, unknown>;
  /** The form's file part, when there is one. */
  file: { fileName: string; text: string } | null;
  authorization: string | null;
  request: HttpRequest;
}

function header(request: HttpRequest, name: string): string | null {
  const entry = Object.entries(request.headers).find(([key]) => key.toLowerCase() === name);
  return entry ? entry[1] : null;
}

function parseForm(body: string, boundary: string): Pick<SentRequest, 'fields' | 'file'> {
  const fields: Record<string, unknown> = {};
  let file: SentRequest['file'] = null;
  for (const part of body.split(`--${boundary}`).slice(1, -1)) {
    const [head = '', ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
    const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    if (fileName !== undefined) file = { fileName, text: value };
    else fields[name] = value;
  }
  return { fields, file };
}

export function readRequest(request: HttpRequest): SentRequest {
  const path = new URL(request.url).pathname;
  const text = new TextDecoder().decode(request.body);
  const contentType = header(request, 'content-type') ?? '';
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  const { fields, file } =
    boundary !== undefined
      ? parseForm(text, boundary)
      : { fields: JSON.parse(text) as Record<string, unknown>, file: null };
  const name = path === '/generate_image.php' ? 'generate_image' : String(fields['action']);
  return { name, path, fields, file, authorization: header(request, 'authorization'), request };
}

export type Answer = HttpReply | Promise<HttpReply> | (() => HttpReply | Promise<HttpReply>);

/** Replies to requests by name; a name without an answer gets 404. Every request is recorded. */
export class FakeServer {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private readonly fallbacks = new Map<string, Answer>();

  constructor(services: FakeServices) {
    services.http.handler = (request) => {
      const sent = readRequest(request);
      this.sent.push(sent);
      const queued = this.answers.get(sent.name);
      const answer = queued?.shift() ??
        this.fallbacks.get(sent.name) ?? { status: 404, headers: {}, body: new Uint8Array() };
      return typeof answer === 'function' ? answer() : answer;
    };
  }

  /** Answers the next request of this name (in turn, when called several times). */
  once(name: string, answer: Answer): this {
    const queue = this.answers.get(name) ?? [];
    queue.push(answer);
    this.answers.set(name, queue);
    return this;
  }

  /** Answers every request of this name that has no queued answer. */
  always(name: string, answer: Answer): this {
    this.fallbacks.set(name, answer);
    return this;
  }

  named(name: string): SentRequest[] {
    return this.sent.filter((request) => request.name === name);
  }
}

export function connectionFailure(message = 'Connection refused'): () => Promise<HttpReply> {
  return () => Promise.reject(new Error(message));
}

export function htmlReply(html: string, status = 200): HttpReply {
  return { status, headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode(html) };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise chain run to its next real wait. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export interface ChatHarness {
  services: FakeServices;
  server: FakeServer;
  state: ChatScreenState;
  navigator: NavigationStack;
  /** Types `text` into the field, presses send and waits until everything has settled. */
  send(text: string): Promise<void>;
  /** Presses send without waiting for the exchange to finish. */
  press(text: string): Promise<void>;
  texts(): unknown[];
  last(): Record<string, unknown>;
}

/** Makes `file` the pending attachment, as a pick of that name and type would. */
export function attachFile(
  state: ChatScreenState,
  file: PickedFile,
  name: string | null = null,
  type: string | null = null,
): void {
  state.stores.draft.update({ attachment: { file, name }, pickedType: type });
}

/** Counts the changes of one store from now on. */
export function countChanges(store: { subscribe(listener: () => void): () => void }): () => number {
  let changes = 0;
  store.subscribe(() => changes++);
  return () => changes;
}

/** Enters the chat screen with the given stored profile, and waits for start-up to settle. */
export async function enterChat(
  stored: Record<string, string> = {},
  prepare: (services: FakeServices, server: FakeServer) => void = () => {},
): Promise<ChatHarness> {
  const services = createFakeServices();
  services.ids = new SequenceIdGenerator([GUEST_ID]);
  for (const [key, value] of Object.entries(stored)) services.preferences.values.set(key, value);
  const server = new FakeServer(services).always('load_chats', jsonReply({ chats: [] }));
  prepare(services, server);
  const navigator = new NavigationStack();
  const state = new ChatScreenState({ services, navigator, baseUrl: BASE_URL });
  state.start();
  await settle();
  const press = (text: string) => {
    state.changeText(text);
    return state.handleUserSend();
  };
  return {
    services,
    server,
    state,
    navigator,
    press,
    async send(text) {
      await press(text);
      await settle();
    },
    texts: () => state.stores.conversation.snapshot.messages.map((message) => message.message),
    last: () => state.stores.conversation.snapshot.messages.at(-1) as unknown as Record<string, unknown>,
  };
}

/** An accepted send_message reply. */
export function botReply(text: string, chatId: unknown = null): HttpReply {
  return jsonReply({ success: true, chat_id: chatId, bot_reply: text });
}
