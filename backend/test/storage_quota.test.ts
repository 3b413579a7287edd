import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../src/platform/http';
import { readJsonObject } from '../../src/server/reply_decoding';
import { buildGenerateImage, buildSendMessage, buildSendMessageForm } from '../../src/server/requests';
import { guestId, startTestServer, type TestServer } from './support/harness';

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
      const { server, clock } = await serve();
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
  });
});
