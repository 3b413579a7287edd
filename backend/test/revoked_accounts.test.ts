import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FetchHttpClient } from '../../src/platform/http';
import { readJsonObject } from '../../src/server/reply_decoding';
import { buildSendMessage } from '../../src/server/requests';
import {
  createAccount,
  emulatorHost,
  startTestServer,
  type EmulatorAccount,
  type TestServer,
} from './support/harness';

// A school that disables or deletes a child's account expects it to stop working at once, not when
// the child's last ID token expires an hour later.

const http = new FetchHttpClient();
const servers: TestServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => server.dispose()));
});

async function serve(recheckMs: number) {
  const server = await startTestServer({ env: { QINDO_ACCOUNT_RECHECK_MS: String(recheckMs) } });
  servers.push(server);
  return server;
}

/** What the Firebase console does: an administrator's call to the Auth emulator. */
async function administer(action: 'update' | 'delete', body: Record<string, unknown>): Promise<void> {
  const projectId = inject('authEmulator').projectId;
  const response = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:${action}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    },
  );
  if (!response.ok) throw new Error(`accounts:${action} failed: ${await response.text()}`);
}

const say = async (server: TestServer, account: EmulatorAccount) => {
  const reply = await http.post(
    buildSendMessage(
      server.url,
      { userId: account.uid, email: account.email, chatId: 0n, message: 'مرحبا', age: 9, history: [] },
      account.idToken,
    ),
  );
  return { status: reply.status, json: readJsonObject(reply) };
};

// Against the emulator every check asks it about the account: slow on a busy machine.
describe('an account taken away', { timeout: 30_000 }, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serve(0);
  }, 30_000);

  it.each([
    [
      'disabled',
      (uid: string) => administer('update', { localId: uid, disableUser: true }),
      'ACCOUNT_DISABLED',
    ],
    ['deleted', (uid: string) => administer('delete', { localId: uid }), 'INVALID_TOKEN'],
    [
      'signed out everywhere (its tokens revoked)',
      // What revokeRefreshTokens does: tokens issued before this second no longer count.
      (uid: string) =>
        administer('update', { localId: uid, validSince: String(Math.ceil(Date.now() / 1000) + 1) }),
      'TOKEN_REVOKED',
    ],
  ])('is refused with 401 on its next message once %s', async (_name, takeAway, code) => {
    const account = await createAccount();
    expect((await say(server, account)).status).toBe(200);
    await takeAway(account.uid);
    expect(await say(server, account)).toEqual({ status: 401, json: { success: false, message: code } });
  });
});
