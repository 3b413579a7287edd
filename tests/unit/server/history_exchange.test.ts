/*
 * Checks both parts of reading a chat history in a worker: packing the read result so that it can
 * cross between threads and be unpacked to an equal value, and answering a single question from
 * request to reply. The reader run directly on this thread is the reference, so a crossing passes
 * when it changes nothing, for failures as well as for messages.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '../../../src/platform/http';
import { FakeHttpClient } from '../../../src/platform/testing/fake_services';
import { answerHistoryQuestion } from '../../../src/server/history_exchange';
import { packHistory, transferables, unpackHistory } from '../../../src/server/history_transfer';
import { NonTextMessage } from '../../../src/server/messages';
import { readHistoryReply } from '../../../src/server/reply_readers';
import { buildGetHistory } from '../../../src/server/requests';

/** A reply whose body is written out as it would arrive. */
function raw(body: string | Uint8Array, status = 200): HttpReply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/** What a history read gives after crossing between threads as the worker sends it. */
function crossed(reply: HttpReply) {
  const packed = packHistory(readHistoryReply(reply));
  // Whatever transferables lists is moved, not copied, and its buffers are detached from packed,
  // so packed must not be read after this line.
  return unpackHistory(structuredClone(packed, { transfer: transferables(packed) }));
}

describe('a history read crossing from the worker', () => {
  // The first row mixes what a packed form could easily confuse: an empty message with a missing
  // one, an absent sender, values that are not text, emoji whose UTF-16 and UTF-8 lengths differ,
  // and a lone surrogate, which UTF-8 cannot carry.
  it.each<[string, HttpReply]>([
    [
      'entries of every kind, in order',
      raw(
        '{"success":true,"messages":[{"sender":"user","message":"ما هو الكسر؟ 🍕"},' +
          '{"sender":"assistant","message":""},{"message":"بلا مرسل"},{"sender":"user","message":42},' +
          '{"sender":"USER","message":{"a":[1,null]}},{"sender":"bot"},{"sender":"user","message":"\\ud83c"},' +
          '{"sender":"bot","message":"سطر\\nثانٍ"}]}',
      ),
    ],
    ['no entries', raw('{"success":true,"messages":[]}')],
    ['a refusal', raw('{"success":false,"messages":[]}')],
    ['another status', raw('{"success":true,"messages":[]}', 500)],
    ['no messages array', raw('{"success":true,"messages":"none"}')],
    ['bytes that are not UTF-8', raw(new Uint8Array([0x7b, 0xff, 0x7d]))],
  ])('gives what the reader gives on this thread: %s', (_case, reply) => {
    // The same reply is read a second time here, so the crossing must leave the reply's own body
    // intact.
    expect(crossed(reply)).toEqual(readHistoryReply(reply));
  });

  it('keeps a non-text message as such, shown as its JSON text', () => {
    const read = crossed(raw('{"success":true,"messages":[{"sender":"user","message":[1,"x"]}]}'));
    // The test on ok narrows the type. A failed read would make the expression false and so fail
    // the comparison.
    expect(read.ok && read.messages[0]).toEqual({ sender: 'user', message: new NonTextMessage('[1,"x"]') });
    // toEqual ignores classes, and structured cloning strips them, so the class is checked on its
    // own.
    expect(read.ok && read.messages[0]!.message).toBeInstanceOf(NonTextMessage);
  });
});

describe('the worker answering one exchange', () => {
  const request = buildGetHistory('https://qindo.example', 15n, 'token');

  it('posts the request once, as given, and answers with the read reply and when it arrived', async () => {
    const http = new FakeHttpClient();
    http.handler = () => raw('{"success":true,"messages":[{"sender":"user","message":"مرحباً"}]}');
    // The clock is passed in, which makes replyEnd an exact value to compare.
    const answer = await answerHistoryQuestion({ id: 7, request }, http, () => 1234.5);
    expect(http.requests).toEqual([request]);
    expect(answer).toMatchObject({ id: 7, kind: 'read', replyEnd: 1234.5 });
    expect(answer.kind === 'read' && unpackHistory(answer.packed)).toEqual({
      ok: true,
      messages: [{ sender: 'user', message: 'مرحباً' }],
    });
  });

  it('answers a failed connection with its message, to be rejected on the page as fetch would', async () => {
    const http = new FakeHttpClient();
    http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    // The error is reduced to its message, so the answer is a plain object that can be posted to
    // the page.
    expect(await answerHistoryQuestion({ id: 8, request }, http)).toEqual({
      id: 8,
      kind: 'failed',
      message: 'Failed to fetch',
    });
  });
});
