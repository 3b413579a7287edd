/*
 * Pins how a whole HTTP reply becomes a typed result for each server action: either ok with its
 * data, or a failure of kind status, refused or unreadable. The readers differ on purpose in what
 * they examine, since some look at the HTTP status before the body and others ignore it. No
 * network is involved; replies are built in memory, as raw JSON text where exact digits matter.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '../../../src/platform/http';
import { jsonReply } from '../../../src/platform/testing/fake_services';
import {
  readChatListReply,
  readDeleteReply,
  readHistoryReply,
  readImageReply,
  readRegisterReply,
  readSendMessageReply,
  readTranslateReply,
} from '../../../src/server/reply_readers';

/** A reply whose body is written out as it would arrive, so numbers keep their exact digits. */
function raw(json: string, status = 200, contentType = 'application/json'): HttpReply {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(json) };
}

/**
 * The status is 200, so a failure on this page can come only from its body.
 */
const PAGE = raw('<html>خطأ</html>', 200, 'text/html');
/**
 * Matches any description text, because the wording is checked in one test of its own below.
 */
const unreadable = { kind: 'unreadable', description: expect.any(String) };

describe('readSendMessageReply', () => {
  // For a failed send, accepted tells whether the server took the message although the answer
  // cannot be shown. It is true only once "success" is true and the id could be read or is absent,
  // and it then carries that id. An id of 15.5 therefore gives accepted false even though an
  // answer is present.
  it.each<[string, HttpReply, unknown]>([
    [
      'an answer',
      raw('{"success":true,"chat_id":42,"bot_reply":"أهلاً"}'),
      { ok: true, chatId: 42n, botReply: 'أهلاً' },
    ],
    [
      'an id as a text of digits',
      raw('{"success":true,"chat_id":"42","bot_reply":"x"}'),
      { ok: true, chatId: 42n, botReply: 'x' },
    ],
    [
      'an id beyond 2^53, exactly',
      raw('{"success":true,"chat_id":9007199254740993,"bot_reply":"x"}'),
      { ok: true, chatId: 9007199254740993n, botReply: 'x' },
    ],
    ['no id', raw('{"success":true,"bot_reply":"x"}'), { ok: true, chatId: null, botReply: 'x' }],
    [
      'a null id',
      raw('{"success":true,"chat_id":null,"bot_reply":"x"}'),
      { ok: true, chatId: null, botReply: 'x' },
    ],
    [
      'a status of 503',
      jsonReply({ success: true, bot_reply: 'x' }, 503),
      { ok: false, accepted: false, failure: { kind: 'status', status: 503 } },
    ],
    [
      '"success" false',
      jsonReply({ success: false }),
      { ok: false, accepted: false, failure: { kind: 'refused' } },
    ],
    [
      '"success" 1',
      jsonReply({ success: 1, bot_reply: 'x' }),
      { ok: false, accepted: false, failure: { kind: 'refused' } },
    ],
    [
      '"success" "true"',
      jsonReply({ success: 'true', bot_reply: 'x' }),
      { ok: false, accepted: false, failure: { kind: 'refused' } },
    ],
    ['a page that is not JSON', PAGE, { ok: false, accepted: false, failure: unreadable }],
    [
      'an id of 15.5',
      raw('{"success":true,"chat_id":15.5,"bot_reply":"x"}'),
      { ok: false, accepted: false, failure: unreadable },
    ],
    [
      'a readable id and no answer',
      raw('{"success":true,"chat_id":7}'),
      { ok: false, accepted: true, chatId: 7n, failure: unreadable },
    ],
    [
      'an answer that is not text',
      raw('{"success":true,"bot_reply":5}'),
      { ok: false, accepted: true, chatId: null, failure: unreadable },
    ],
  ])('reads %s', (_case, reply, read) => {
    expect(readSendMessageReply(reply)).toEqual(read);
  });

  it('describes an unreadable reply as the error says it, for the error bubble', () => {
    const read = readSendMessageReply(raw('{"success":true,"bot_reply":5}'));
    // If the read were ok, this expression would be true and the comparison would fail; otherwise
    // it yields the failure. It also lets the type checker narrow the result before failure is
    // used.
    expect(read.ok || read.failure).toEqual({
      kind: 'unreadable',
      description: 'ReplyError: The reply\'s "bot_reply" is not text but the number 5',
    });
  });
});

describe('readTranslateReply and readImageReply', () => {
  // The 500 row carries a complete, successful body, which proves that the status is checked first
  // and overrides the content.
  it.each<[string, HttpReply, unknown]>([
    ['a translation', jsonReply({ success: true, translation: 'a cat' }), { ok: true, translation: 'a cat' }],
    [
      'a status of 500',
      jsonReply({ success: true, translation: 'a cat' }, 500),
      { ok: false, failure: { kind: 'status', status: 500 } },
    ],
    [
      '"success" false',
      jsonReply({ success: false, translation: 'a cat' }),
      { ok: false, failure: { kind: 'refused' } },
    ],
    ['no translation', jsonReply({ success: true }), { ok: false, failure: unreadable }],
    ['a page', PAGE, { ok: false, failure: unreadable }],
  ])('translate: reads %s', (_case, reply, read) => {
    expect(readTranslateReply(reply)).toEqual(read);
  });

  // With the status ignored, the body alone decides: a 404 with a url is a picture, and a 500
  // error page is unreadable, not a status failure. "success" is tested before the url, so a
  // refusal without one still counts as refused.
  it.each<[string, HttpReply, unknown]>([
    ['a picture', jsonReply({ success: true, url: 'https://x/p.png' }), { ok: true, url: 'https://x/p.png' }],
    [
      'a picture with status 404, since the status is not examined',
      jsonReply({ success: true, url: 'u' }, 404),
      { ok: true, url: 'u' },
    ],
    [
      'a refusal, even without a url',
      jsonReply({ success: false }),
      { ok: false, failure: { kind: 'refused' } },
    ],
    ['success without a url', jsonReply({ success: true }), { ok: false, failure: unreadable }],
    ['an HTML error page', raw('<h1>500</h1>', 500, 'text/html'), { ok: false, failure: unreadable }],
  ])('image: reads %s', (_case, reply, read) => {
    expect(readImageReply(reply)).toEqual(read);
  });
});

describe('readChatListReply and readHistoryReply', () => {
  it('reads the entries, leaving out those that are not objects', () => {
    // The bare 5 is dropped without failing the list, and an entry without a title stays with a
    // null title. This body has no "success" member, so the list does not depend on one.
    expect(readChatListReply(raw('{"chats":[{"chat_id":"15","title":"أ"},5,{"chat_id":16}]}'))).toEqual({
      ok: true,
      chats: [
        { chatId: 15n, title: 'أ' },
        { chatId: 16n, title: null },
      ],
    });
  });

  // Leaving out bad entries applies only inside the array. A "chats" that is missing, null or an
  // object fails the whole reply, so it cannot be mistaken for an empty list.
  it.each<[string, HttpReply, unknown]>([
    ['a status of 500', jsonReply({ chats: [] }, 500), { kind: 'status', status: 500 }],
    ['no "chats"', jsonReply({ success: true }), unreadable],
    ['"chats" null', jsonReply({ chats: null }), unreadable],
    ['"chats" an object', jsonReply({ chats: {} }), unreadable],
  ])('list: fails on %s', (_case, reply, failure) => {
    expect(readChatListReply(reply)).toEqual({ ok: false, failure });
  });

  it('reads the history oldest first, only "user" as the user', () => {
    const read = readHistoryReply(
      jsonReply({
        success: true,
        messages: [
          { sender: 'user', message: 'س' },
          { sender: 'assistant', message: 'ج' },
        ],
      }),
    );
    // The order of the reply is kept as it is, and "assistant" comes back as the bot.
    expect(read).toEqual({
      ok: true,
      messages: [
        { sender: 'user', message: 'س' },
        { sender: 'bot', message: 'ج' },
      ],
    });
  });

  // The first two rows hold a valid empty array, so the failure there must come from the status or
  // from "success", not from the messages.
  it.each<[string, HttpReply, unknown]>([
    ['a status of 404', jsonReply({ success: true, messages: [] }, 404), { kind: 'status', status: 404 }],
    ['"success" false', jsonReply({ success: false, messages: [] }), { kind: 'refused' }],
    ['"messages" not an array', jsonReply({ success: true, messages: 'x' }), unreadable],
  ])('history: fails on %s', (_case, reply, failure) => {
    expect(readHistoryReply(reply)).toEqual({ ok: false, failure });
  });
});

describe('readDeleteReply and readRegisterReply', () => {
  // Only "success" matters here, so a status of 500 with true still counts as deleted.
  it.each<[string, HttpReply, unknown]>([
    [
      'success with status 500, since the status is not examined',
      jsonReply({ success: true }, 500),
      { ok: true },
    ],
    ['"success" false', jsonReply({ success: false }), { ok: false, failure: { kind: 'refused' } }],
    ['a page', PAGE, { ok: false, failure: unreadable }],
  ])('delete: reads %s', (_case, reply, read) => {
    expect(readDeleteReply(reply)).toEqual(read);
  });

  // A refusal needs a text code in "message"; without one the reply is unreadable, not refused.
  // The text "true" is not success, so that row's message is taken as the code. In the last row
  // the body would be unreadable, so getting a status failure shows that the status is checked
  // before any parsing.
  it.each<[string, HttpReply, unknown]>([
    ['success', jsonReply({ success: true }), { ok: true }],
    [
      'an error code',
      jsonReply({ success: false, message: 'EMAIL_EXISTS' }),
      { ok: false, failure: { kind: 'refused', code: 'EMAIL_EXISTS' } },
    ],
    [
      '"success" "true" with a code',
      jsonReply({ success: 'true', message: 'MAIL_ERROR' }),
      { ok: false, failure: { kind: 'refused', code: 'MAIL_ERROR' } },
    ],
    ['a refusal without a code', jsonReply({ success: false }), { ok: false, failure: unreadable }],
    [
      'a code that is not text',
      jsonReply({ success: false, message: 3 }),
      { ok: false, failure: unreadable },
    ],
    [
      'a status of 500, body unread',
      raw('not json', 500),
      { ok: false, failure: { kind: 'status', status: 500 } },
    ],
  ])('register: reads %s', (_case, reply, read) => {
    expect(readRegisterReply(reply)).toEqual(read);
  });
});
