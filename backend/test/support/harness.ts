import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildServer, type ServerDeps } from '../../src/app.ts';
import { readConfig, type BackendConfig } from '../../src/config.ts';
import type { Intelligence, TutorRequest } from '../../src/intelligence/index.ts';
import type { PaintedPicture } from '../../src/intelligence/roles.ts';
import { AllowAllModerator } from '../../src/intelligence/moderator/moderator.ts';
import { freshDatabase } from './services.ts';

/** A deterministic stand-in for the assistant's intelligence that records what it was asked. */
export class StubIntelligence implements Intelligence {
  readonly requests: TutorRequest[] = [];
  readonly prompts: string[] = [];
  failTutor = false;
  failPainter = false;

  tutor = {
    reply: async (request: TutorRequest) => {
      this.requests.push(request);
      if (this.failTutor) throw new Error(`provider down while answering "${request.message}"`);
      return `جواب (${request.age ?? '?'}): ${request.message}`;
    },
  };
  translator = { translate: async (text: string) => `prompt: ${text}` };
  moderator = new AllowAllModerator();
  painter = {
    paint: async (prompt: string): Promise<PaintedPicture> => {
      this.prompts.push(prompt);
      if (this.failPainter) throw new Error('painter down');
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><title>${prompt.length}</title></svg>`;
      return {
        extension: 'svg',
        contentType: 'image/svg+xml',
        bytes: new TextEncoder().encode(svg),
      };
    },
  };
}

export function emulatorHost(): string {
  return inject('authEmulator').host;
}

/** Settings for a test server: a fresh data folder, any free port, no rate limits, no log lines. */
export function testConfig(dataDir: string, env: Record<string, string> = {}): BackendConfig {
  return readConfig({
    QINDO_DATA_DIR: dataDir,
    QINDO_PORT: '0',
    QINDO_LOG_LEVEL: 'silent',
    QINDO_RATE_PER_ADDRESS: '0',
    QINDO_RATE_PER_USER: '0',
    QINDO_REGISTRATIONS_PER_ADDRESS: '0',
    QINDO_TRANSLATIONS_PER_ADDRESS: '0',
    QINDO_FIREBASE_PROJECT_ID: inject('authEmulator').projectId,
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    ...env,
  });
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  intelligence: StubIntelligence;
  /** The stored names of the uploads kept, wherever the server keeps them, sorted. */
  storedUploads(): Promise<string[]>;
  /** The names of the pictures kept, sorted. */
  storedImages(): Promise<string[]>;
  /** Keeps a file of the stored name as if a request had written it and stored no message for it. */
  plantUpload(storedName: string): Promise<void>;
  close(): Promise<void>;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTestServer(
  options: {
    dataDir?: string;
    env?: Record<string, string>;
    deps?: Partial<ServerDeps>;
    /** Keep conversations and files in a fresh database on the run's PostgreSQL, dropped on dispose. */
    postgres?: boolean;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'qindo-backend-test-'));
  const database = options.postgres === true ? await freshDatabase() : null;
  const env = database === null ? options.env : { QINDO_DATABASE_URL: database.url, ...options.env };
  const intelligence = new StubIntelligence();
  const app = buildServer(testConfig(dataDir, env), { intelligence, ...options.deps });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const storedNames = async (folder: string, form: RegExp) => {
    if (app.config.databaseUrl === null) return readdirSync(join(dataDir, folder)).sort();
    const result = await app.postgres.files.query<{ name: string }>(
      'SELECT name FROM stored_files ORDER BY name',
    );
    return result.rows.map((row) => row.name).filter((name) => form.test(name));
  };
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
  };
  return {
    url,
    app,
    dataDir,
    intelligence,
    storedUploads: () => storedNames('uploads', /\.upload$/),
    storedImages: () => storedNames('images', /^[0-9a-f]{32}\.(?!upload$)/),
    plantUpload: async (storedName) => {
      if (app.config.databaseUrl === null) writeFileSync(join(dataDir, 'uploads', storedName), 'x');
      else {
        await app.postgres.files.query(
          'INSERT INTO stored_files (name, size, created_at) VALUES ($1, 0, $2)',
          [storedName, Date.now()],
        );
      }
    },
    close,
    dispose: async () => {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

export interface EmulatorAccount {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

/** A fresh account in the emulator, signed in; with `uid`, the account gets that uid. */
export async function createAccount(uid?: string): Promise<EmulatorAccount> {
  const email = `learner-${randomUUID()}@example.com`;
  const password = 'secret-123456';
  const base = `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1`;
  const call = async (path: string, body: object, headers: Record<string, string> = {}) => {
    const response = await fetch(`${base}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as { localId?: string; idToken?: string };
    if (!response.ok) throw new Error(`${path} failed: ${JSON.stringify(json)}`);
    return json;
  };
  if (uid !== undefined) {
    // The emulator takes "owner" as the administrator's credential, which may choose the uid.
    const projectId = inject('authEmulator').projectId;
    await call(
      `projects/${projectId}/accounts`,
      { localId: uid, email, password },
      { authorization: 'Bearer owner' },
    );
  }
  const body = await call(
    uid === undefined ? 'accounts:signUp?key=any' : 'accounts:signInWithPassword?key=any',
    {
      email,
      password,
      returnSecureToken: true,
    },
  );
  if (!body.localId || !body.idToken) throw new Error(`no account: ${JSON.stringify(body)}`);
  return { uid: body.localId, email, password, idToken: body.idToken };
}

/** Posts a body as is and answers the status and the parsed JSON reply. */
export async function post(
  url: string,
  body: string | Uint8Array,
  headers: Record<string, string> = { 'content-type': 'application/json' },
): Promise<{ status: number; contentType: string | null; json: Record<string, unknown> }> {
  const response = await fetch(url, { method: 'POST', headers, body: body as BodyInit });
  const text = await response.text();
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`not JSON (status ${response.status}): ${text.slice(0, 200)}`);
  }
  return { status: response.status, contentType: response.headers.get('content-type'), json };
}

export const guestId = () => randomUUID();
