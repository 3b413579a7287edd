import fp from 'fastify-plugin';
import { describeFailure } from '../http/api_error.ts';
import { STORAGE_WINDOW_MS } from './storage_quota.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The clean-up of stored files nothing needs any more, run every `QINDO_CLEANUP_INTERVAL_MINUTES`. */
    storageCleanup: { runOnce(): Promise<CleanupOutcome> };
  }
}

export interface CleanupOutcome {
  uploadsRemoved: number;
  picturesRemoved: number;
  guestConversationsRemoved: number;
}

/** Upload names asked about at once. */
const BATCH = 500;

/**
 * Removes what nothing will ask for again:
 * - guests' conversations whose last message is older than `QINDO_GUEST_RETENTION_DAYS`, with their
 *   attachments: only the device holding the guest id could read or delete them, and it is long gone;
 * - uploads no stored message holds (a request cut off, or refused, after its file was written), once
 *   they are older than any request can take (`QINDO_ORPHAN_UPLOAD_HOURS`): an upload that young may
 *   belong to a message still on its way, here or on another instance;
 * - painted pictures older than `QINDO_PICTURE_RETENTION_DAYS`. A picture is never part of a stored
 *   conversation (the app shows it in the session it was painted in), so its age is all there is to go by;
 * - the storage counted for the quotas before the last day.
 *
 * Every step is safe to run on several instances at once: each removal of a file already gone is a no-op.
 */
export const storageCleanupPlugin = fp(
  async (app) => {
    const { cleanupIntervalMs, orphanUploadMs, pictureRetentionMs, guestRetentionMs } = app.config;
    let running: Promise<CleanupOutcome> | null = null;
    let timer: NodeJS.Timeout | null = null;

    const pass = async (): Promise<CleanupOutcome> => {
      const now = app.now();
      let guestConversationsRemoved = 0;
      if (guestRetentionMs > 0) {
        for (;;) {
          const gone = await app.conversations.forgetIdleGuestConversations(now - guestRetentionMs, BATCH);
          await app.files.removeUploads(gone.attachments);
          guestConversationsRemoved += gone.removed;
          if (gone.removed < BATCH) break;
        }
      }
      const old = await app.files.listUploads(now - orphanUploadMs);
      let uploadsRemoved = 0;
      for (let start = 0; start < old.length; start += BATCH) {
        const batch = old.slice(start, start + BATCH);
        const held = await app.conversations.heldUploads(batch);
        const orphans = batch.filter((name) => !held.has(name));
        await app.files.removeUploads(orphans);
        uploadsRemoved += orphans.length;
      }
      const pictures = await app.files.listImages(now - pictureRetentionMs);
      await app.files.removeImages(pictures);
      await app.conversations.forgetStorageBefore(now - STORAGE_WINDOW_MS);
      const outcome = { uploadsRemoved, picturesRemoved: pictures.length, guestConversationsRemoved };
      if (uploadsRemoved + pictures.length + guestConversationsRemoved > 0) {
        app.log.info(outcome, 'storage cleaned up');
      }
      return outcome;
    };
    const runOnce = () => (running ??= pass().finally(() => (running = null)));

    app.decorate('storageCleanup', { runOnce });
    if (cleanupIntervalMs > 0) {
      app.addHook('onReady', async () => {
        timer = setInterval(() => {
          runOnce().catch((error: unknown) =>
            app.log.error({ reason: describeFailure(error) }, 'the storage clean-up failed'),
          );
        }, cleanupIntervalMs);
        timer.unref();
      });
    }
    app.addHook('onClose', async () => {
      if (timer !== null) clearInterval(timer);
      await running?.catch(() => undefined);
    });
  },
  { name: 'storage-cleanup', dependencies: ['settings', 'conversation-store', 'file-store'] },
);
