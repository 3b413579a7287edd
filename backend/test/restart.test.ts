/*
 * Checks that a stored conversation survives the end of the back-end process, whether it is killed
 * or asked to stop. Each case starts a real process on a temporary data folder, sends two
 * messages, ends the process, starts a second one on the same folder and compares the histories.
 * The account lives in the Auth emulator, outside both processes, so one ID token serves before
 * and after the restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { startBackend, type BackendProcess } from '../../scripts/lib/backend_process.ts';
import { FetchHttpClient } from '../../src/platform/http';
import { isSuccess, readChatId, readJsonObject, requireArray } from '../../src/server/reply_decoding';
import { buildGetHistory, buildSendMessage } from '../../src/server/requests';
import { createAccount } from './support/harness';

// The back end as `npm run backend` runs it, stopped in the middle of a conversation and started again
// on the same data folder.

const http = new FetchHttpClient();
const folders: string[] = [];
const running: BackendProcess[] = [];

afterAll(async () => {
  // Every process is stopped, also after a failed test, before the folders go, so that none is
  // still writing into a folder being deleted.
  await Promise.all(running.map((backend) => backend.stop('SIGKILL')));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Port 0 gives each process a free port, so the second one may have another address than the
 * first. For that reason the helpers below take the url with each call.
 */
async function start(dataDir: string): Promise<BackendProcess> {
  const backend = await startBackend({
    env: {
      QINDO_PORT: '0',
      QINDO_DATA_DIR: dataDir,
      QINDO_LOG_LEVEL: 'warn',
      QINDO_FIREBASE_PROJECT_ID: inject('authEmulator').projectId,
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulator').host,
    },
  });
  running.push(backend);
  return backend;
}

describe('a restart in the middle of a conversation', () => {
  it.each([
    ['killed outright (SIGKILL)', 'SIGKILL'],
    ['stopped (SIGTERM)', 'SIGTERM'],
  ] as const)(
    'loses no stored message when the back end is %s',
    { timeout: 60_000 },
    async (_name, signal) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'qindo-restart-'));
      folders.push(dataDir);
      const account = await createAccount();
      // Sends one message and returns the conversation's id. Passing 0n opens a new conversation,
      // whose id comes from the reply; if the reply carries none, the id passed in is returned.
      const say = async (url: string, chatId: bigint, message: string) => {
        const reply = await http.post(
          buildSendMessage(
            url,
            { userId: account.uid, email: account.email, chatId, message, age: 10, history: [] },
            account.idToken,
          ),
        );
        const body = readJsonObject(reply);
        // The tutor's answer is not the point here; the learner's message is stored either way.
        return body['chat_id'] === undefined ? chatId : readChatId(body['chat_id']);
      };
      const history = async (url: string, chatId: bigint) => {
        const body = readJsonObject(await http.post(buildGetHistory(url, chatId, account.idToken)));
        expect(isSuccess(body)).toBe(true);
        return requireArray(body, 'messages');
      };

      const first = await start(dataDir);
      const chatId = await say(first.url, 0n, 'كم يساوي ٢ + ٢؟');
      await say(first.url, chatId, 'و ٣ + ٣؟');
      const before = await history(first.url, chatId);
      // Only the learner's entries are counted, as the number of tutor answers may vary.
      expect(before.filter((entry) => (entry as { sender: string }).sender === 'user')).toHaveLength(2);
      await first.stop(signal);

      const second = await start(dataDir);
      // The whole history must be equal, tutor entries, fields and order included, not just the
      // two messages.
      expect(await history(second.url, chatId)).toEqual(before);
      await say(second.url, chatId, 'شكراً');
      // The restarted process must also accept new messages in the old conversation, not merely
      // show it.
      expect((await history(second.url, chatId)).length).toBeGreaterThan(before.length);
      await second.stop();
    },
  );
});
