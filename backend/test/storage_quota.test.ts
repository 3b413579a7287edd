import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../src/platform/http';
import { readChatId, readJsonObject } from '../../src/server/reply_decoding';
import { buildGenerateImage, buildSendMessage, buildSendMessageForm } from '../../src/server/requests';
import { createAccount, guestId, startTestServer, type TestServer } from './support/harness';

// What one user, or one address, may store in a day (attachments and painted pictures), and the clean-up
// of files that nothing refers to any more: with files in the data folder and in PostgreSQL.

describe.each([
  ['in the data folder', false],
  ['in PostgreSQL', true],
])('files kept %s', (_backing, postgres) => {
  const http = new FetchHttpClient();
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.dispose()));
  });

  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;

  async function serve(env: Record<string, string> = {}) {
    const clock = { now: Date.now() };
    const server = await startTestServer({ env, deps: { now: () => clock.now }, postgres });
    servers.push(server);
    return { server, clock };
  }

  const fields = (userId: string) => ({ userId, email: '', chatId: 0n, message: 'ملف', age: 9, history: [] });

  const upload = async (server: TestServer, userId: string, size: number) => {
    const reply = await http.post(
      buildSendMessageForm(server.url, fields(userId), {
        fileName: 'x.bin',
        bytes: new Uint8Array(size).fill(7),
      }),
    );
    return { status: reply.status, json: readJsonObject(reply), retryAfter: reply.headers['retry-after'] };
  };
  const uploads = (server: TestServer) => server.storedUploads();
  const images = (server: TestServer) => server.storedImages();

  describe('the storage quota', () => {
    it('lets a user and an address store up to their day’s quota exactly, and refuses the byte beyond', async () => {
      const { server, clock } = await serve({
        QINDO_STORAGE_PER_USER_BYTES: '1000',
        QINDO_STORAGE_PER_ADDRESS_BYTES: '2500',
      });
      const [first, second, third] = [guestId(), guestId(), guestId()];
      const refused = { status: 429, json: { success: false, message: 'STORAGE_QUOTA_EXCEEDED' } };

      expect((await upload(server, first, 600)).status).toBe(200);
      expect((await upload(server, first, 400)).status).toBe(200);
      const stored = await uploads(server);
      const beyondUser = await upload(server, first, 1);
      expect(beyondUser).toMatchObject(refused);
      expect(Number(beyondUser.retryAfter)).toBeGreaterThan(0);
      expect(Number(beyondUser.retryAfter)).toBeLessThanOrEqual(DAY / 1000);
      expect(await uploads(server)).toEqual(stored);
      // Text needs no storage quota.
      const text = await http.post(buildSendMessage(server.url, { ...fields(first), message: 'نص فقط' }));
      expect(text.status).toBe(200);

      // The address (a classroom behind one router) has its own, larger quota over all its users.
      expect((await upload(server, second, 1000)).status).toBe(200);
      expect((await upload(server, third, 500)).status).toBe(200);
      expect(await upload(server, third, 1)).toMatchObject(refused);
      // A file larger than what is left is refused whole, even by a user with room of their own.
      expect(await upload(server, guestId(), 2)).toMatchObject(refused);
      // Pictures count against the address too.
      const painted = await http.post(buildGenerateImage(server.url, 'قطة'));
      expect({ status: painted.status, json: readJsonObject(painted) }).toEqual(refused);
      expect(await images(server)).toEqual([]);

      // A rolling day: what was stored a day ago no longer counts.
      clock.now += DAY + 1_000;
      expect((await upload(server, first, 1000)).status).toBe(200);
      expect((await http.post(buildGenerateImage(server.url, 'قطة'))).status).toBe(200);
    });

    it('is off with a quota of 0', async () => {
      const { server } = await serve({
        QINDO_STORAGE_PER_USER_BYTES: '0',
        QINDO_STORAGE_PER_ADDRESS_BYTES: '0',
      });
      const user = guestId();
      for (let i = 0; i < 3; i++) expect((await upload(server, user, 100_000)).status).toBe(200);
    });
  });

  describe('the clean-up', () => {
    it('removes uploads no message holds and old pictures, and keeps what is in use', async () => {
      // Guests' conversations kept for ever here: the upload in use stays in use.
      const { server, clock } = await serve({ QINDO_GUEST_RETENTION_DAYS: '0' });
      expect((await upload(server, guestId(), 100)).status).toBe(200);
      const [kept] = await uploads(server);
      // What a request cut off before its message was stored leaves behind.
      const orphan = `${randomBytes(16).toString('hex')}.upload`;
      await server.plantUpload(orphan);
      const painted = readJsonObject(await http.post(buildGenerateImage(server.url, 'بيت')));
      const pictureUrl = painted['url'] as string;

      // Young files may still belong to a message on its way (here or on another instance).
      await server.app.storageCleanup.runOnce();
      expect(await uploads(server)).toEqual([kept, orphan].sort());

      clock.now += DAY + HOUR;
      await server.app.storageCleanup.runOnce();
      expect(await uploads(server)).toEqual([kept]);
      expect((await fetch(pictureUrl)).status).toBe(200);

      clock.now += 31 * DAY;
      await server.app.storageCleanup.runOnce();
      expect(await uploads(server)).toEqual([kept]);
      expect((await fetch(pictureUrl)).status).toBe(404);
      // Running again, as another instance would at the same time, changes nothing.
      await Promise.all([server.app.storageCleanup.runOnce(), server.app.storageCleanup.runOnce()]);
      expect(await uploads(server)).toEqual([kept]);
    });

    it('forgets guests’ conversations a month after their last message, with their files', async () => {
      const { server, clock } = await serve();
      const send = async (userId: string, chatId: bigint, token?: string, withFile = true) => {
        const message = { ...fields(userId), chatId };
        const reply = await http.post(
          withFile
            ? buildSendMessageForm(
                server.url,
                message,
                { fileName: 'x.txt', bytes: new Uint8Array(8) },
                token,
              )
            : buildSendMessage(server.url, message, token),
        );
        expect(reply.status).toBe(200);
        return readChatId(readJsonObject(reply)['chat_id']!);
      };
      const [gone, back] = [guestId(), guestId()];
      const account = await createAccount();
      const goneChats = [await send(gone, 0n), await send(gone, 0n, undefined, false)];
      const goneUploads = await uploads(server);
      const backChat = await send(back, 0n);
      const accountChat = await send(account.uid, 0n, account.idToken);

      clock.now += 20 * DAY;
      await send(back, backChat, undefined, false);
      const keptUploads = (await uploads(server)).filter((name) => !goneUploads.includes(name));
      clock.now += 11 * DAY;
      expect((await server.app.storageCleanup.runOnce()).guestConversationsRemoved).toBe(2);

      const owns = (owner: string, chatId: bigint) =>
        server.app.conversations.ownsConversation(owner, chatId);
      for (const chatId of goneChats) expect(await owns(`guest:${gone}`, chatId)).toBe(false);
      expect(await owns(`guest:${back}`, backChat)).toBe(true);
      // Accounts keep their conversations: they can read and delete them themselves.
      expect(await owns(`account:${account.uid}`, accountChat)).toBe(true);
      expect(keptUploads).toHaveLength(2);
      expect(await uploads(server)).toEqual(keptUploads);
      // The device that comes back to a forgotten conversation is told it is not there.
      const late = await http.post(buildSendMessage(server.url, { ...fields(gone), chatId: goneChats[0]! }));
      expect(late.status).toBe(404);
    });
  });
});
