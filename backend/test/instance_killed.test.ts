import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend, type BackendProcess } from '../../scripts/lib/backend_process.ts';
import { FetchHttpClient } from '../../src/platform/http';
import { readChatId, readJsonObject } from '../../src/server/reply_decoding';
import { buildGetHistory, buildSendMessage } from '../../src/server/requests';
import { createAccount, type EmulatorAccount } from './support/harness';
import { freshDatabase, redisUrl } from './support/services';

// Two instances as `npm run backend` runs them, on one PostgreSQL and one Redis; one is killed outright
// in the middle of a load. Every message whose reply said success must be there, once, in its order.

const http = new FetchHttpClient();
const LEARNERS = 6;
/** Acknowledged messages, all learners together, before the kill: the load is well under way. */
const BEFORE_KILL = 4 * LEARNERS;
/** Acknowledged messages each learner has after the kill when the load stops (within `LIMIT_MS`). */
const AFTER_KILL = 4;
const LIMIT_MS = 20_000;

describe('an instance killed (SIGKILL) in the middle of a load', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let dataDir: string;
  let doomed: BackendProcess;
  let survivor: BackendProcess;
  let accounts: EmulatorAccount[];

  beforeAll(async () => {
    database = await freshDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'qindo-killed-'));
    const env = (name: string) => ({
      QINDO_PORT: '0',
      QINDO_DATA_DIR: join(dataDir, name),
      QINDO_LOG_LEVEL: 'warn',
      QINDO_DATABASE_URL: database.url,
      QINDO_REDIS_URL: redisUrl(),
      QINDO_RATE_PER_USER: '0',
      QINDO_RATE_PER_ADDRESS: '0',
      QINDO_FIREBASE_PROJECT_ID: inject('authEmulator').projectId,
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulator').host,
    });
    [doomed, survivor, accounts] = await Promise.all([
      startBackend({ env: env('one') }),
      startBackend({ env: env('two') }),
      Promise.all(Array.from({ length: LEARNERS }, () => createAccount())),
    ]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([doomed?.stop('SIGKILL'), survivor?.stop('SIGKILL')]);
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });

  it('loses no message whose reply said success', { timeout: 60_000 }, async () => {
    const instances = [doomed.url, survivor.url];
    const acknowledged: string[][] = accounts.map(() => []);
    const afterKill = accounts.map(() => 0);
    const chats: bigint[] = accounts.map(() => 0n);
    let failures = 0;
    let killed = false;
    let killing: Promise<void> | null = null;
    const ends = Date.now() + LIMIT_MS;

    // Each learner sends one message after another, alternating between the instances; the doomed one
    // is killed once the load is under way, while requests are in flight, and the load goes on until
    // every learner has been answered a few times since.
    const learner = async (index: number) => {
      const account = accounts[index]!;
      for (let n = 0; afterKill[index]! < AFTER_KILL && Date.now() < ends; n++) {
        const text = `رسالة ${index}-${n}`;
        const wasKilled = killed;
        try {
          const reply = await http.post(
            buildSendMessage(
              instances[n % 2]!,
              {
                userId: account.uid,
                email: account.email,
                chatId: chats[index]!,
                message: text,
                age: 9,
                history: [],
              },
              account.idToken,
            ),
          );
          const body = readJsonObject(reply);
          if (reply.status === 200 && body['success'] === true) {
            chats[index] = readChatId(body['chat_id']!);
            acknowledged[index]!.push(text);
            if (wasKilled) afterKill[index]!++;
          } else failures++;
        } catch {
          failures++; // the connection died with the instance: not acknowledged
        }
        if (killing === null && acknowledged.flat().length >= BEFORE_KILL) {
          killing = doomed.stop('SIGKILL').then(() => {
            killed = true;
          });
        }
      }
    };
    await Promise.all(accounts.map((_, index) => learner(index)));
    await killing;

    expect(killed).toBe(true);
    expect(afterKill.every((count) => count >= AFTER_KILL)).toBe(true);
    expect(failures).toBeGreaterThan(0);
    for (const [index, account] of accounts.entries()) {
      const reply = await http.post(buildGetHistory(survivor.url, chats[index]!, account.idToken));
      const stored = (readJsonObject(reply)['messages'] as { sender: string; message: string }[])
        .filter((message) => message.sender === 'user')
        .map((message) => message.message);
      // A message whose reply was lost with the instance may be stored too; every acknowledged one is, once.
      const storedAcknowledged = stored.filter((text) => acknowledged[index]!.includes(text));
      expect(storedAcknowledged).toEqual(acknowledged[index]);
      expect(new Set(stored).size).toBe(stored.length);
    }
  });
});
