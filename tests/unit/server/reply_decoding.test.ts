/*
 * Pins the lower layer of reading a server reply: bytes and a Content-Type become text, the text
 * becomes a JSON object, and single members are then taken from that object. Expected chat ids are
 * bigint, so the 64-bit limits are compared exactly. Refusals surface as ReplyError, except that a
 * body which is no JSON at all gives a SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '../../../src/platform/http';
import { JsonNumber, readJson, type JsonValue } from '../../../src/server/json';
import {
  ReplyError,
  decodeReplyText,
  isSuccess,
  parseMediaType,
  readChatId,
  readJsonObject,
  requireArray,
  requireString,
  type JsonObject,
} from '../../../src/server/reply_decoding';
import { buildSendMessage } from '../../../src/server/requests';

const utf8 = (text: string) => new TextEncoder().encode(text);

function reply(body: Uint8Array, contentType?: string, status = 200): HttpReply {
  return { status, headers: contentType === undefined ? {} : { 'content-type': contentType }, body };
}

/**
 * Each Arabic letter takes two bytes in UTF-8, so decoding with the wrong charset gives a visibly
 * different string instead of passing by luck.
 */
const ARABIC = '{"bot_reply":"مرحبا"}';
/** The same bytes read one byte per character. */
const ARABIC_AS_LATIN1 = String.fromCharCode(...utf8(ARABIC));

describe('decodeReplyText', () => {
  // A charset that is named wins, even ISO-8859-1 on JSON. Without one, application/json is read
  // as UTF-8, and HTML, a missing type or a malformed type is read as ISO-8859-1.
  it.each([
    ['an HTML label without a charset', 'text/html', ARABIC_AS_LATIN1],
    ['no Content-Type at all', undefined, ARABIC_AS_LATIN1],
    ['a malformed Content-Type', 'json', ARABIC_AS_LATIN1],
    ['"application/json" without a charset', 'application/json', ARABIC],
    ['the JSON type in upper case', 'Application/JSON', ARABIC],
    ['a quoted charset', 'text/html; charset="UTF-8"', ARABIC],
    ['an upper-case parameter name', 'text/html;CHARSET=Utf-8', ARABIC],
    [
      'a quoted charset with an escape, after another parameter',
      'text/plain; format=flowed; charset="utf\\-8"',
      ARABIC,
    ],
    ['the first of two charsets', 'text/plain; charset=utf-8; charset=iso-8859-1', ARABIC],
    ['ISO-8859-1 named on a JSON reply', 'application/json; charset=ISO-8859-1', ARABIC_AS_LATIN1],
  ])('with %s', (_what, contentType, text) => {
    expect(decodeReplyText(reply(utf8(ARABIC), contentType))).toBe(text);
  });

  it('reads ISO-8859-1 as byte n → code point n, not as windows-1252', () => {
    // The platform's TextDecoder treats the label latin1 as windows-1252, which turns byte 0x80
    // into "€". All 256 byte values are tried so that such a shortcut fails here, while
    // windows-1252 asked for by name must still give "€".
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeReplyText(reply(bytes, 'text/html; charset=latin1'));
    expect(Array.from(text, (ch) => ch.codePointAt(0))).toEqual(Array.from(bytes));
    expect(decodeReplyText(reply(Uint8Array.of(0x80), 'text/plain; charset=windows-1252'))).toBe('€');
  });

  // Bad bytes must fail, not turn into replacement characters: 0xC3 opens a two-byte UTF-8
  // sequence, but 0x28 cannot continue it.
  it.each([
    ['an unknown charset', 'application/json; charset=x-klingon', utf8('{}')],
    ['an empty charset', 'application/json; charset=""', utf8('{}')],
    ['invalid UTF-8', 'application/json', Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d)],
    ['a byte above 0x7F in US-ASCII', 'text/plain; charset=us-ascii', Uint8Array.of(0x41, 0xe9)],
  ])('fails the exchange on %s', (_what, contentType, bytes) => {
    expect(() => decodeReplyText(reply(bytes, contentType))).toThrow(ReplyError);
  });
});

describe('parseMediaType', () => {
  it('reads the type and quoted parameters case-insensitively', () => {
    // The semicolon and the escaped quote sit inside the quoted value, so splitting the header at
    // each semicolon would break it. Names are lowered, values keep their case.
    const parsed = parseMediaType(' Text/HTML ; Charset="a;b\\"c" ; q=1 ');
    expect(parsed?.essence).toBe('text/html');
    expect(Object.fromEntries(parsed?.parameters ?? [])).toEqual({ charset: 'a;b"c', q: '1' });
  });
});

describe('readJsonObject', () => {
  it('hands back the object of a JSON reply', () => {
    expect(readJsonObject(reply(utf8(ARABIC), 'application/json'))).toEqual({ bot_reply: 'مرحبا' });
  });

  it.each([['[1]'], ['"text"'], ['12'], ['null']])('refuses the body %s, which is not an object', (body) => {
    expect(() => readJsonObject(reply(utf8(body), 'application/json'))).toThrow(ReplyError);
  });

  it('refuses an HTML page with a SyntaxError', () => {
    expect(() => readJsonObject(reply(utf8('<html>500</html>'), 'text/html'))).toThrow(SyntaxError);
  });
});

describe('isSuccess', () => {
  // Only the JSON literal true counts. In the last row the member must not be found through the
  // prototype chain, which would happen if "__proto__" set the object's prototype while it was
  // read.
  it.each([
    ['{"success":true}', true],
    ['{"success":1}', false],
    ['{"success":"true"}', false],
    ['{"success":false}', false],
    ['{"success":null}', false],
    ['{}', false],
    ['{"__proto__":{"success":true}}', false],
  ])('%s counts as success: %s', (body, expected) => {
    expect(isSuccess(readJson(body) as JsonObject)).toBe(expected);
  });
});

describe('readChatId', () => {
  // Goes through readJson so that the id arrives in the form a real reply gives it, with its
  // digits intact, not as a rounded JavaScript number.
  const id = (text: string): JsonValue =>
    (readJson(`{"chat_id":${text}}`) as JsonObject)['chat_id'] as JsonValue;

  it.each([
    ['42', 42n],
    ['"42"', 42n],
    ['"007"', 7n],
    ['-5', -5n],
    ['9223372036854775807', 9223372036854775807n],
    ['"9223372036854775807"', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('reads %s as %s', (text, expected) => {
    expect(readChatId(id(text))).toBe(expected);
  });

  // The digits decide, not the numeric value: 15.0 and 1e2 are whole numbers and are still
  // refused. The range is that of a signed 64-bit integer, for numbers and texts alike.
  it.each([
    ['a fraction', '15.5'],
    ['an exponent', '1e2'],
    ['a whole number with a decimal point', '15.0'],
    ['letters', '"abc"'],
    ['an empty string', '""'],
    ['digits with a space', '" 15"'],
    ['hexadecimal', '"0x1F"'],
    ['true', 'true'],
    ['null', 'null'],
    ['an object', '{}'],
    ['an array', '[15]'],
    ['2^63', '9223372036854775808'],
    ['-2^63 - 1 as a string', '"-9223372036854775809"'],
    ['5000 digits', `"${'9'.repeat(5000)}"`],
  ])('refuses %s', (_what, text) => {
    expect(() => readChatId(id(text))).toThrow(ReplyError);
  });

  it('turns a chat id read as the string "42" into the number 42 on the next request', () => {
    const chatId = readChatId(id('"42"'));
    const request = buildSendMessage(
      'https://example.test',
      { userId: 'u', email: '', chatId, message: 'hi', age: 9, history: [] },
      null,
    );
    // The comma in the expected text matters: it rules out both a quoted "42" and a longer number
    // that merely begins with 42.
    expect(new TextDecoder().decode(request.body)).toContain('"chat_id":42,');
  });
});

describe('requireString and requireArray', () => {
  const body = readJson('{"url":"https://x.test/a.png","chats":[],"n":1}') as JsonObject;

  it('hand back members of the right type', () => {
    expect(requireString(body, 'url')).toBe('https://x.test/a.png');
    expect(requireArray(body, 'chats')).toEqual([]);
  });

  // Ordinary objects inherit "constructor", so that row covers a name which is absent from the
  // JSON but may still resolve to something.
  it.each([['n'], ['chats'], ['missing'], ['constructor']])('refuse "%s" as text', (member) => {
    expect(() => requireString(body, member)).toThrow(ReplyError);
  });

  it.each([['n'], ['url'], ['missing']])('refuse "%s" as an array', (member) => {
    expect(() => requireArray(body, member)).toThrow(ReplyError);
  });

  it('name the member in the error', () => {
    expect(() => requireString(body, 'bot_reply')).toThrow('"bot_reply" is not text but missing');
    expect(() => requireString({ bot_reply: new JsonNumber('3') }, 'bot_reply')).toThrow('the number 3');
  });
});
