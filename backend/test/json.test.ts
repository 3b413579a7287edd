import { describe, expect, it } from 'vitest';
import { readJson, writeJson } from '../src/http/json.ts';

describe('the server’s JSON', () => {
  it.each([
    ['an id beyond a double', '{"chat_id":9223372036854775807}', 9223372036854775807n],
    ['the first integer a double rounds', '{"chat_id":9007199254740993}', 9007199254740993n],
    ['a small id', '{"chat_id":15}', 15],
    ['an id in a string holding many digits', '{"chat_id":0,"message":"1234567890123456789"}', 0],
  ])('reads %s exactly', (_name, text, expected) => {
    expect((readJson(text) as { chat_id: unknown }).chat_id).toBe(expected);
  });

  it('keeps the rest of a document the exact path reads', () => {
    const text =
      '{"chat_id":12345678901234567890,"message":"أ\\n\\"ب\\"","history":[{"a":1.5e3,"b":[true,null]}],"__proto__":1}';
    const value = readJson(text) as Record<string, unknown>;
    expect(value).toEqual({
      chat_id: 12345678901234567890n,
      message: 'أ\n"ب"',
      history: [{ a: 1500, b: [true, null] }],
      ['__proto__']: 1,
    });
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each([
    '{"chat_id":12345678901234567890',
    '{"a":1234567890123456789,}',
    '[01]',
    '',
    '{"chat_id":01234567890123456789}',
    '[-00000000000000000001]',
    '[.12345678901234567890]',
    '[12345678901234567890 "a"]',
    '{"a":"1234567890123456789}',
  ])('refuses %j', (text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });

  it('writes 64-bit ids as plain numbers and leaves out undefined members', () => {
    expect(
      writeJson({
        success: true,
        chat_id: 9223372036854775807n,
        title: null,
        extra: undefined,
        bot_reply: 'نعم',
      }),
    ).toBe('{"success":true,"chat_id":9223372036854775807,"title":null,"bot_reply":"نعم"}');
  });
});
