/**
 * Throughput and latency of `send_message` (JSON variant, a guest in a conversation of its own, the
 * offline tutor) at 100 concurrent connections on loopback, beside a bare Fastify JSON route measured in
 * the same run on the same machine. Goal: at least 0.6 of the bare route's throughput, p99 under 25 ms.
 *
 *   npm run bench:backend                      # 10 s per target
 *   BENCH_SECONDS=3 npm run bench:backend      # shorter
 *   BENCH_CONNECTIONS=50 npm run bench:backend
 *
 * The load generator runs in worker threads, so the server's event loop on the main thread is the one
 * being measured. Rate limits are raised out of the way (one guest sends every request) but stay on, so
 * their cost is part of the figures; log lines are written to a sink, so their cost is too.
 *
 * The PostgreSQL rows run the back end as a deployment beyond one machine would: each instance its own
 * process (`npm run backend`), conversations and counts in one PostgreSQL (durable commits) and one Redis
 * started for the run, with 1 and with 2 instances sharing the connections (each connection a learner
 * in a conversation of its own). With 2 instances, req/s is the sum and p50/p99 the slower instance's. Goal: 2 instances at least
 * 1.7 times one instance's throughput, p99 under 25 ms. `BENCH_POSTGRES=0` leaves them out. The same at
 * `BENCH_MANY_CONNECTIONS` (500) connections: one instance's p99 under 250 ms, and no request failed.
 *
 *   BENCH_TARGETS=bare,sqlite,pg1,pg2,pg1-many,pg2-many   # the rows to run (all by default)
 *   BENCH_LOG_LEVEL=warn   # the PostgreSQL instances without request log lines (to see what they cost)
 *   BENCH_CPU_PROF=/tmp/prof   # each PostgreSQL instance writes a CPU profile there when it stops
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildSendMessage } from '../../src/server/requests.ts';
import { isSuccess, readChatId, readJsonObject, requireString } from '../../src/server/reply_decoding.ts';
import {
  startBackend as startBackendProcess,
  type BackendProcess,
} from '../../scripts/lib/backend_process.ts';
import { startPostgres, startRedis, type LocalService } from '../../scripts/lib/local_services.ts';
import { buildServer } from '../src/app.ts';
import { readConfig } from '../src/config.ts';

const SECONDS = positiveInteger('BENCH_SECONDS', 10);
const CONNECTIONS = positiveInteger('BENCH_CONNECTIONS', 100);
const WORKERS = positiveInteger('BENCH_WORKERS', 4);
const WITH_POSTGRES = process.env.BENCH_POSTGRES?.trim() !== '0';
const MANY_CONNECTIONS = positiveInteger('BENCH_MANY_CONNECTIONS', 500);
const TARGETS = new Set(
  (process.env.BENCH_TARGETS?.trim() || 'bare,sqlite,pg1,pg2,pg1-many,pg2-many')
    .split(',')
    .map((t) => t.trim()),
);
/** Where the PostgreSQL rows' instances write a CPU profile each (diagnosis only). */
const PROFILE_DIR = process.env.BENCH_CPU_PROF?.trim() || null;
const GOAL_RATIO = 0.6;
const GOAL_P99_MS = 25;
const GOAL_SCALING = 1.7;
const GOAL_MANY_P99_MS = 250;

function positiveInteger(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name}: "${text}" is not a positive whole number`);
  return value;
}

function origin(app: FastifyInstance): string {
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function startBackend(dataDir: string): Promise<FastifyInstance> {
  // Only what the bench sets: no provider settings from the shell, so the offline tutor answers.
  const config = readConfig({
    QINDO_HOST: '127.0.0.1',
    QINDO_PORT: '0',
    QINDO_DATA_DIR: dataDir,
    QINDO_RATE_PER_ADDRESS: '1000000000',
    QINDO_RATE_PER_USER: '1000000000',
    QINDO_LOG_LEVEL: 'info',
  });
  const app = buildServer(config, { logStream: { write: () => undefined } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

/** A bare JSON route: parse a JSON body, answer a small JSON object. Nothing else. */
async function startBare(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.post('/bare', async (request) => {
    const body = request.body as { message?: unknown };
    return { success: true, chat_id: 1, bot_reply: typeof body.message === 'string' ? body.message : '' };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

/** Opens the guest's conversation with a first message and answers the conversation's id. */
async function openConversation(base: string, guest: string): Promise<bigint> {
  const request = buildSendMessage(base, {
    userId: guest,
    email: '',
    chatId: 0n,
    message: 'مرحبا',
    age: 9,
    history: [{ sender: 'user', message: 'مرحبا' }],
  });
  const response = await fetch(request.url, {
    method: 'POST',
    headers: request.headers,
    body: Buffer.from(request.body),
  });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const reply = { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  const body = readJsonObject(reply);
  if (reply.status !== 200 || !isSuccess(body))
    throw new Error(`the first message was refused: ${JSON.stringify(body)}`);
  requireString(body, 'bot_reply');
  const chatId = body.chat_id;
  if (chatId === undefined || chatId === null) throw new Error('the first reply carried no chat_id');
  return readChatId(chatId);
}

// Worker threads receive their options by structured clone, which turns a Buffer into a plain array: the
// body goes as the UTF-8 text it is.
function run(
  url: string,
  headers: Record<string, string>,
  body: Uint8Array,
  seconds = SECONDS,
  connections = CONNECTIONS,
  workers = WORKERS,
): Promise<Result> {
  return autocannon({
    url,
    method: 'POST',
    headers,
    body: new TextDecoder().decode(body),
    connections,
    duration: seconds,
    workers,
  });
}

function summary(
  name: string,
  result: Result,
): { name: string; rps: number; p50: number; p99: number; failed: number } {
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

type Row = ReturnType<typeof summary>;

/** Starts a back end, opens a guest's conversation, and measures send_message into it. */
async function measureSendMessage(): Promise<Row> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qindo-bench-'));
  const backend = await startBackend(dataDir);
  try {
    const base = origin(backend);
    const guest = randomUUID();
    const chatId = await openConversation(base, guest);
    const send = sendRequest(base, guest, chatId);
    await run(send.url, { ...send.headers }, send.body, 1, 10, 1); // warm-up
    return summary('send_message', await run(send.url, { ...send.headers }, send.body));
  } finally {
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function sendRequest(base: string, guest: string, chatId: bigint): ReturnType<typeof buildSendMessage> {
  return buildSendMessage(base, {
    userId: guest,
    email: '',
    chatId,
    message: 'كم 7 × 8؟',
    age: 9,
    history: [
      { sender: 'user', message: 'مرحبا' },
      { sender: 'bot', message: 'أهلاً بك! 👋' },
      { sender: 'user', message: 'كم 7 × 8؟' },
    ],
  });
}

/**
 * `instances` back-end processes on one PostgreSQL and one Redis, the connections shared between them,
 * each connection a learner in a conversation of its own. (Writes into one conversation wait for each
 * other in PostgreSQL, which learners, one message after another, never make; SQLite makes every write
 * wait for the one before anyway.) The load runs on this thread: the servers are other processes.
 */
async function measurePostgres(
  postgres: LocalService,
  redis: LocalService,
  instances: number,
  allConnections: number,
): Promise<Row> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qindo-bench-'));
  const backends: BackendProcess[] = [];
  try {
    for (let index = 0; index < instances; index++) {
      backends.push(
        await startBackendProcess({
          env: {
            QINDO_HOST: '127.0.0.1',
            QINDO_PORT: '0',
            QINDO_DATA_DIR: join(dataDir, String(index)),
            QINDO_DATABASE_URL: postgres.url,
            QINDO_REDIS_URL: redis.url,
            QINDO_RATE_PER_ADDRESS: '1000000000',
            QINDO_RATE_PER_USER: '1000000000',
            QINDO_LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
            // The offline tutor, whatever the shell says.
            QINDO_AI_BASE_URL: '',
          },
          nodeOptions: PROFILE_DIR === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`],
        }),
      );
    }
    const connections = Math.max(1, Math.round(allConnections / instances));
    // One learner and conversation per connection.
    const learners = await Promise.all(
      backends.map((backend) =>
        Promise.all(
          Array.from({ length: connections }, async () => {
            const guest = randomUUID();
            return sendRequest(backend.url, guest, await openConversation(backend.url, guest));
          }),
        ),
      ),
    );
    const all = (seconds: number) =>
      Promise.all(
        learners.map((sends) => {
          let next = 0;
          const first = sends[0]!;
          return autocannon({
            url: first.url,
            method: 'POST',
            headers: { ...first.headers },
            body: new TextDecoder().decode(first.body),
            connections: sends.length,
            duration: seconds,
            setupClient: (client) => client.setBody(Buffer.from(sends[next++ % sends.length]!.body)),
          });
        }),
      );
    await all(1); // warm-up
    const rows = (await all(SECONDS)).map((result) => summary('', result));
    return {
      name: `PostgreSQL, ${instances} instance${instances === 1 ? '' : 's'}, c=${allConnections}`,
      rps: rows.reduce((sum, row) => sum + row.rps, 0),
      p50: Math.max(...rows.map((row) => row.p50)),
      p99: Math.max(...rows.map((row) => row.p99)),
      failed: rows.reduce((sum, row) => sum + row.failed, 0),
    };
  } finally {
    await Promise.all(backends.map((backend) => backend.stop()));
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function measureBare(): Promise<Row> {
  const bare = await startBare();
  try {
    // The same bytes as send_message, so both routes read and answer alike-sized JSON.
    const send = sendRequest(origin(bare), randomUUID(), 1n);
    const url = `${origin(bare)}/bare`;
    await run(url, { ...send.headers }, send.body, 1, 10, 1); // warm-up
    return summary('bare Fastify route', await run(url, { ...send.headers }, send.body));
  } finally {
    await bare.close();
  }
}

interface Goal {
  text: string;
  met: boolean;
}

async function main(): Promise<void> {
  console.log(
    `send_message vs a bare Fastify JSON route: ${CONNECTIONS} connections, ${SECONDS} s each, ${WORKERS} load workers, loopback`,
  );
  const rows: Row[] = [];
  const goals: Goal[] = [];
  const p99Goal = (row: Row, limit: number): Goal => ({
    text: `${row.name} p99: ${row.p99} ms (goal < ${limit} ms)`,
    met: row.p99 < limit,
  });
  const bare = TARGETS.has('bare') || TARGETS.has('sqlite') ? await measureBare() : null;
  if (bare !== null) rows.push(bare);
  if (TARGETS.has('sqlite')) {
    const send = await measureSendMessage();
    rows.push(send);
    const ratio = send.rps / bare!.rps;
    goals.push({
      text: `ratio send_message / bare: ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO})`,
      met: ratio >= GOAL_RATIO,
    });
    goals.push(p99Goal(send, GOAL_P99_MS));
  }
  const postgresRows = ['pg1', 'pg2', 'pg1-many', 'pg2-many'].filter((target) => TARGETS.has(target));
  if (WITH_POSTGRES && postgresRows.length > 0) {
    const [postgres, redis] = await Promise.all([startPostgres({ durable: true }), startRedis()]);
    try {
      const measured = new Map<string, Row>();
      for (const target of postgresRows) {
        const row = await measurePostgres(
          postgres,
          redis,
          target.startsWith('pg2') ? 2 : 1,
          target.endsWith('-many') ? MANY_CONNECTIONS : CONNECTIONS,
        );
        measured.set(target, row);
        rows.push(row);
      }
      const one = measured.get('pg1');
      const two = measured.get('pg2');
      if (one !== undefined && two !== undefined) {
        const factor = two.rps / one.rps;
        goals.push({
          text: `PostgreSQL, 2 instances / 1 instance: ${factor.toFixed(2)}× (goal ≥ ${GOAL_SCALING}×)`,
          met: factor >= GOAL_SCALING,
        });
      }
      if (one !== undefined) goals.push(p99Goal(one, GOAL_P99_MS));
      if (two !== undefined) goals.push(p99Goal(two, GOAL_P99_MS));
      const many = measured.get('pg1-many');
      if (many !== undefined) {
        goals.push(p99Goal(many, GOAL_MANY_P99_MS));
        goals.push({ text: `${many.name} failed: ${many.failed} (goal 0)`, met: many.failed === 0 });
      }
    } finally {
      await Promise.all([postgres.remove(), redis.remove()]);
    }
  }

  const pad = (text: string, width: number): string => text.padStart(width);
  console.log(
    `\n${'target'.padEnd(34)}${pad('req/s', 10)}${pad('ratio', 8)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('failed', 8)}`,
  );
  for (const row of rows) {
    const ratio = bare === null ? '' : (row.rps / bare.rps).toFixed(2);
    console.log(
      `${row.name.padEnd(34)}${pad(row.rps.toFixed(0), 10)}${pad(ratio, 8)}${pad(String(row.p50), 9)}${pad(String(row.p99), 9)}${pad(String(row.failed), 8)}`,
    );
  }
  console.log('');
  for (const goal of goals) console.log(`${goal.text}: ${goal.met ? 'met' : 'MISSED'}`);
  if (rows.some((row) => row.failed > 0)) {
    console.log('some requests failed: the figures above do not measure successful replies only');
    process.exitCode = 1;
  }
}

await main();
