/*
 * Checks how one shared back end, started with short time limits, treats requests that arrive
 * slowly, and that a slow answer is not counted against those limits. `beforeAll` starts a fake
 * tutor and then the back end pointed at it. `message` and the form builder produce complete
 * requests, which the tests cut into pieces for `rawRequest` to send with pauses or to leave
 * unfinished. The slow cases run at the same time as one normal request to the tutor, and the
 * replies are compared afterwards.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend, type BackendProcess } from '../../scripts/lib/backend_process.ts';
import { buildSendMessage, buildSendMessageForm } from '../../src/server/requests';
import { guestId } from './support/harness';
import { postHead, rawRequest } from './support/raw_http';
import { chatReply, fakeProvider } from './intelligence/tutor/fixtures';

// A client that sends its request slowly, or stops in the middle, must not hold a connection open for
// ever; a tutor that takes long to answer must not be cut off for it.

const WHOLE_REQUEST_MS = 3_000;
/**
 * Shorter than the whole-request limit, so that a stalled body and a steadily trickling one run
 * into different limits.
 */
const IDLE_MS = 600;
/**
 * Longer than `WHOLE_REQUEST_MS`, so the tutor's answer would be cut off if the time spent waiting
 * for it counted as time spent receiving the request.
 */
const TUTOR_DELAY_MS = 4_000;

let backend: BackendProcess;
let provider: Awaited<ReturnType<typeof fakeProvider>>;
let dataDir: string;

beforeAll(async () => {
  // The tutor has to be up first, because its address goes into the back end's environment.
  provider = await fakeProvider(() => ({ ...chatReply('جواب بعد تفكير طويل'), delayMs: TUTOR_DELAY_MS }));
  dataDir = mkdtempSync(join(tmpdir(), 'qindo-slow-'));
  backend = await startBackend({
    env: {
      QINDO_PORT: '0',
      QINDO_DATA_DIR: dataDir,
      QINDO_LOG_LEVEL: 'warn',
      QINDO_FIREBASE_PROJECT_ID: inject('authEmulator').projectId,
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulator').host,
      QINDO_AI_BASE_URL: provider.baseUrl,
      QINDO_AI_CHAT_MODEL: 'slow-model',
      QINDO_REQUEST_TIMEOUT_MS: String(WHOLE_REQUEST_MS),
      QINDO_REQUEST_IDLE_MS: String(IDLE_MS),
    },
  });
}, 60_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these were assigned.
  await backend?.stop('SIGKILL');
  await provider?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const message = (text: string) => {
  const request = buildSendMessage(backend.url, {
    userId: guestId(),
    email: '',
    chatId: 0n,
    message: text,
    age: 9,
    history: [],
  });
  // Head and body come separately so that a test can send the head whole and hold back part of the
  // body. The length is that of the encoded bytes; counting characters would come out too small
  // for Arabic text.
  return { head: postHead('/api_chat.php', request.body.length), body: Buffer.from(request.body) };
};

describe('a request that arrives too slowly', () => {
  it(
    'gets one refusal only when it is refused early and then keeps trickling',
    { timeout: 60_000 },
    async () => {
      // Announced larger than any JSON body may be: refused at once, before its bytes arrive.
      const tooLarge = postHead('/api_chat.php', 2_000_000);
      // Forty bytes at 100 ms apart make about 4 seconds of trickling, which goes past the 3,000
      // ms request limit. If that limit still applied after the early 413, a second reply would
      // show up in the text, hence the count of status lines.
      const outcome = await rawRequest(
        backend.url,
        [{ bytes: tooLarge }, ...Array.from({ length: 40 }, () => ({ bytes: 'x', afterMs: 100 }))],
        10_000,
        { untilClosed: true },
      );
      expect(outcome.status).toBe(413);
      expect(outcome.text.match(/HTTP\/1\.1 /g)).toHaveLength(1);
      expect(outcome.closed).toBe(true);
      expect(outcome.elapsedMs).toBeLessThan(WHOLE_REQUEST_MS + 3_000);
    },
  );

  it(
    'is refused with a JSON 408 within its bound, while a slow tutor still answers',
    { timeout: 60_000 },
    async () => {
      const form = buildSendMessageForm(
        backend.url,
        { userId: guestId(), email: '', chatId: 0n, message: 'صورة', age: 9, history: [] },
        { fileName: 'big.jpg', bytes: new Uint8Array(200_000).fill(0xab) },
      );
      const formHead = postHead('/api_chat.php', form.body.length, form.headers['Content-Type']);
      const stalled = message('توقف في المنتصف');
      const trickled = message('قطرة قطرة');

      // The trickled body sends a byte every 200 ms, too often for the 600 ms idle limit, so only
      // the 3,000 ms limit can end it, after roughly 15 bytes. The upload sends 120,000 bytes of a
      // form whose file alone has 200,000, so it breaks off inside the file.
      const cases = {
        'a body that stops after a few of its bytes': rawRequest(backend.url, [
          { bytes: stalled.head },
          { bytes: stalled.body.subarray(0, 20) },
        ]),
        'a body that trickles in, a byte at a time': rawRequest(backend.url, [
          { bytes: trickled.head },
          ...[...trickled.body].map((byte) => ({ bytes: Uint8Array.of(byte), afterMs: 200 })),
        ]),
        'headers that stop before their end': rawRequest(backend.url, [
          { bytes: 'POST /api_chat.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-' },
        ]),
        'an upload that stops in the middle of its file': rawRequest(backend.url, [
          { bytes: formHead },
          { bytes: Buffer.from(form.body).subarray(0, 120_000) },
        ]),
      };
      // This request arrives complete at once and runs beside the slow ones; only its answer takes
      // long.
      const slowTutor = fetch(backend.url + '/api_chat.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: Buffer.from(message('سؤال يحتاج وقتاً').body),
      });

      const outcomes = await Promise.all(Object.values(cases));
      Object.keys(cases).forEach((name, index) => {
        const outcome = outcomes[index]!;
        // The name stands on both sides so that a failed comparison shows which case it was.
        expect({
          name,
          status: outcome.status,
          body: outcome.body ? JSON.parse(outcome.body) : null,
        }).toEqual({
          name,
          status: 408,
          body: { success: false, message: 'REQUEST_TIMEOUT' },
        });
        expect(outcome.headers['content-type'], name).toBe('application/json; charset=utf-8');
        // Within the whole-request bound, plus the time a busy machine takes to notice.
        expect(outcome.elapsedMs, name).toBeLessThan(WHOLE_REQUEST_MS + 3_000);
      });
      // A stall is noticed sooner than the whole request's bound.
      expect(outcomes[0]!.elapsedMs).toBeLessThan(WHOLE_REQUEST_MS);
      // The first outcome is the stalled body: it has to be refused between 550 and 3,000 ms,
      // which points to the idle limit. The 50 ms allow for timers that are not exact.
      expect(outcomes[0]!.elapsedMs).toBeGreaterThanOrEqual(IDLE_MS - 50);

      const answered = await slowTutor;
      expect(answered.status).toBe(200);
      expect(await answered.json()).toMatchObject({ success: true, bot_reply: 'جواب بعد تفكير طويل' });
      // The cut-off upload left nothing behind.
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
    },
  );
});
