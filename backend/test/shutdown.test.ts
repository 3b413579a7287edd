/*
 * Runs real back-end processes, sends them SIGTERM while requests are under way, and checks the
 * replies, the time until exit and what a restarted process finds in the same data folder. `start`
 * and `folder` note what they create in the module's lists, and `afterAll` cleans up from those.
 * Requests go out through `postKeptAlive`, which hands a failure back as a value, or through
 * `rawRequest`, which sends a request in pieces at chosen moments. Each test lets its requests get
 * under way before it signals, and reads the clock just before the signal so that the exit time
 * can be bounded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { startBackend, type BackendProcess } from '../../scripts/lib/backend_process.ts';
import { FetchHttpClient } from '../../src/platform/http';
import { readChatId, readJsonObject, requireArray, type JsonObject } from '../../src/server/reply_decoding';
import { buildGetHistory, buildSendMessage } from '../../src/server/requests';
import { createAccount, type EmulatorAccount } from './support/harness';
import { rawRequest } from './support/raw_http';
import { chatReply, fakeProvider } from './intelligence/tutor/fixtures';

// SIGTERM, as `docker stop` or Kubernetes sends it: the back end finishes what it has started, refuses
// what comes after in JSON, and exits within its drain time even while clients keep connections open.

const http = new FetchHttpClient();
const folders: string[] = [];
const running: BackendProcess[] = [];
const providers: { close(): Promise<void> }[] = [];

afterAll(async () => {
  // The order matters: the processes end first, because they use the fake tutors and write into
  // the folders that the later steps take away. The list also holds back ends that a test has
  // already stopped.
  await Promise.all(running.map((backend) => backend.stop('SIGKILL')));
  await Promise.all(providers.map((provider) => provider.close()));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The given `env` is spread last, so a test can override any default here. Port 0 lets the system
 * pick a free port, which is why tests read the address from `backend.url` and a restarted back
 * end may have a different one.
 */
async function start(dataDir: string, env: Record<string, string> = {}): Promise<BackendProcess> {
  const backend = await startBackend({
    env: {
      QINDO_PORT: '0',
      QINDO_DATA_DIR: dataDir,
      QINDO_LOG_LEVEL: 'info',
      QINDO_RATE_PER_ADDRESS: '0',
      QINDO_RATE_PER_USER: '0',
      QINDO_FIREBASE_PROJECT_ID: inject('authEmulator').projectId,
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulator').host,
      ...env,
    },
  });
  running.push(backend);
  return backend;
}

const folder = () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qindo-shutdown-'));
  folders.push(dataDir);
  return dataDir;
};

/** Posts over a kept-alive connection of `agent`; answers the reply as the app reads it, or the failure. */
function postKeptAlive(
  agent: Agent,
  url: string,
  body: Uint8Array,
  headers: Record<string, string>,
): Promise<{ status: number; json: JsonObject; headers: Record<string, unknown> } | Error> {
  // A failure resolves with the Error instead of rejecting. Callers start the request and await it
  // much later, after the signal or even after the exit, and a rejection in between would count as
  // unhandled. Only the first `resolve` takes effect, so an error event after a complete reply
  // changes nothing.
  return new Promise((resolve) => {
    const request = httpRequest(url, { method: 'POST', agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const replyHeaders = Object.fromEntries(
          Object.entries(response.headers).map(([name, value]) => [name, String(value)]),
        );
        const status = response.statusCode ?? 0;
        try {
          const json = readJsonObject({ status, headers: replyHeaders, body: Buffer.concat(chunks) });
          resolve({ status, json, headers: replyHeaders });
        } catch (error) {
          resolve(error as Error);
        }
      });
      response.on('error', (error) => resolve(error));
    });
    request.on('error', (error) => resolve(error));
    request.end(body);
  });
}

/** Resolves once nothing listens at `url` any more. */
async function refusesConnections(url: string): Promise<void> {
  // The URL has to name its port: `URL` gives an empty string for a scheme's default port, which
  // `Number` would turn into 0.
  const { hostname, port } = new URL(url);
  for (;;) {
    // Any connection error counts as refused. A connection that does succeed is destroyed at once,
    // so the probe itself leaves nothing open that the stopping server would have to wait for.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(Number(port), hostname);
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const sendRequest = (url: string, account: EmulatorAccount, chatId: bigint, message: string) =>
  buildSendMessage(
    url,
    { userId: account.uid, email: account.email, chatId, message, age: 10, history: [] },
    account.idToken,
  );

async function userMessages(url: string, account: EmulatorAccount, chatId: bigint): Promise<string[]> {
  const reply = readJsonObject(await http.post(buildGetHistory(url, chatId, account.idToken)));
  return requireArray(reply, 'messages')
    .map((entry) => entry as { sender: string; message: string })
    .filter((entry) => entry.sender === 'user')
    .map((entry) => entry.message);
}

describe('SIGTERM', () => {
  it(
    'finishes the request in flight on a kept-alive connection, refuses later ones in JSON, and exits at once after',
    { timeout: 60_000 },
    async () => {
      const provider = await fakeProvider(() => ({ ...chatReply('جواب متأن'), delayMs: 1_500 }));
      providers.push(provider);
      const dataDir = folder();
      const env = {
        QINDO_AI_BASE_URL: provider.baseUrl,
        QINDO_AI_CHAT_MODEL: 'slow',
        QINDO_SHUTDOWN_DRAIN_MS: '5000',
      };
      // The drain time of 5,000 ms is longer than the tutor's 1,500 ms, so the question in flight
      // has time to be answered after the signal.
      const backend = await start(dataDir, env);
      const account = await createAccount();
      const agent = new Agent({ keepAlive: true, keepAliveMsecs: 60_000 });

      const busy = sendRequest(backend.url, account, 0n, 'سؤال قبل الإيقاف');
      const inFlight = postKeptAlive(agent, busy.url, busy.body, { ...busy.headers });
      // A request whose headers are on their way when the signal comes, completed once the server has
      // stopped taking new connections.
      let stopped = (): void => undefined;
      // The executor runs synchronously, so `stopped` is already the real resolver when the next
      // statements use it. Resolving it releases the second piece of the late request.
      const stopping = new Promise<void>((resolve) => (stopped = resolve));
      const late = rawRequest(
        backend.url,
        [
          { bytes: 'POST /chat.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' },
          { bytes: 'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}', when: stopping },
        ],
        30_000,
      );
      // The signal comes about 300 ms into the tutor's 1,500 ms, when the question has been sent
      // but not answered; its reply is due some 1,200 ms later.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const signalled = Date.now();
      process.kill(backend.pid!, 'SIGTERM');
      // Started without waiting, since the reply in flight has to be awaited meanwhile. The late
      // request gets its remaining bytes only once new connections are refused, so its 503 has to
      // come over a connection opened before the signal.
      void refusesConnections(backend.url).then(stopped);

      const answered = await inFlight;
      if (answered instanceof Error) throw answered;
      expect(answered.status).toBe(200);
      expect(answered.json).toMatchObject({ success: true, bot_reply: 'جواب متأن' });
      const refused = await late;
      expect(refused.status).toBe(503);
      expect(JSON.parse(refused.body)).toEqual({ success: false, message: 'SHUTTING_DOWN' });
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      expect(refused.headers['connection']).toBe('close');

      await backend.exited();
      // Once the last answer is out nothing holds the process, not the kept-alive connection either: it
      // ends long before its drain time (or the keep-alive time, 72 s).
      expect(Date.now() - signalled).toBeLessThan(12_000);
      // The agent is destroyed only after the exit has been measured. Doing it earlier would close
      // the connection from the client's side, and the test would no longer show that the server
      // can end by itself.
      agent.destroy();
      expect(backend.output()).toMatch(/"statusCode":503/);

      // A second process on the same folder shows that the answered question reached the disk, not
      // just the first process's memory. The exact list also rules out a doubled message.
      const again = await start(dataDir, env);
      const chatId = readChatId(answered.json['chat_id']!);
      expect(await userMessages(again.url, account, chatId)).toEqual(['سؤال قبل الإيقاف']);
      await again.stop('SIGKILL');
    },
  );

  it(
    'exits within its drain time while a tutor keeps a request waiting longer',
    { timeout: 60_000 },
    async () => {
      const provider = await fakeProvider(() => ({ ...chatReply('متأخر جداً'), delayMs: 30_000 }));
      providers.push(provider);
      // Here the drain time of 1,000 ms is far shorter than the tutor's 30,000 ms, so the process
      // has to give up on the request. The limit below is 6,000 ms, which waiting for the tutor
      // could not meet.
      const backend = await start(folder(), {
        QINDO_AI_BASE_URL: provider.baseUrl,
        QINDO_AI_CHAT_MODEL: 'slow',
        QINDO_SHUTDOWN_DRAIN_MS: '1000',
      });
      const account = await createAccount();
      const agent = new Agent({ keepAlive: true });
      const busy = sendRequest(backend.url, account, 0n, 'سؤال طويل');
      const inFlight = postKeptAlive(agent, busy.url, busy.body, { ...busy.headers });
      await new Promise((resolve) => setTimeout(resolve, 300));
      const signalled = Date.now();
      process.kill(backend.pid!, 'SIGTERM');
      await backend.exited();
      expect(Date.now() - signalled).toBeLessThan(1_000 + 5_000);
      // Cut off, not answered as if it had succeeded.
      expect(await inFlight).toBeInstanceOf(Error);
      agent.destroy();
    },
  );

  it(
    'loses no acknowledged message when stopped under a steady load of kept-alive clients',
    { timeout: 60_000 },
    async () => {
      const dataDir = folder();
      const backend = await start(dataDir, { QINDO_SHUTDOWN_DRAIN_MS: '3000' });
      const account = await createAccount();
      // Twenty sockets for twenty clients: each client sends one request at a time, so none has to
      // queue inside the agent for a free connection.
      const agent = new Agent({ keepAlive: true, maxSockets: 20 });
      const acknowledged = new Map<bigint, string[]>();
      const refusals: unknown[] = [];
      let stopping = false;

      const client = async (index: number) => {
        let chatId = 0n;
        // Before the signal a client goes on without limit. After it, the 1,000 turns are a cap: a
        // client at turn 40 continues until it is refused or loses its connection, and one past
        // turn 1,000 stops.
        for (let turn = 0; !stopping || turn < 1_000; turn++) {
          const text = `رسالة ${index}-${turn}`;
          const request = sendRequest(backend.url, account, chatId, text);
          const reply = await postKeptAlive(agent, request.url, request.body, { ...request.headers });
          if (reply instanceof Error) return; // the server is gone
          if (reply.status !== 200) {
            refusals.push({
              status: reply.status,
              json: reply.json,
              retryAfter: reply.headers['retry-after'],
            });
            return;
          }
          chatId = readChatId(reply.json['chat_id']!);
          // Only a reply with status 200 gets a text in here. The index and turn make each text
          // unique, so one that is lost cannot be hidden by an equal one.
          acknowledged.set(chatId, [...(acknowledged.get(chatId) ?? []), text]);
        }
      };
      const clients = Array.from({ length: 20 }, (_, index) => client(index));
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const signalled = Date.now();
      stopping = true;
      process.kill(backend.pid!, 'SIGTERM');
      await backend.exited();
      expect(Date.now() - signalled).toBeLessThan(3_000 + 5_000);
      // The clients end by themselves now: with the process gone, their next request comes back as
      // an Error.
      await Promise.all(clients);
      agent.destroy();

      for (const refusal of refusals) {
        expect(refusal).toMatchObject({ status: 503, json: { success: false, message: 'SHUTTING_DOWN' } });
        expect((refusal as { retryAfter: string }).retryAfter).toMatch(/^\d+$/);
      }
      // Without this check an empty map would let the loop below pass without comparing anything.
      expect(acknowledged.size).toBeGreaterThan(0);
      const again = await start(dataDir);
      for (const [chatId, texts] of acknowledged) {
        // `arrayContaining` allows further stored messages, because a message may have been saved
        // although its reply was lost. What it does not allow is an acknowledged text that is
        // absent.
        expect(await userMessages(again.url, account, chatId)).toEqual(expect.arrayContaining(texts));
      }
      await again.stop('SIGKILL');
    },
  );
});
