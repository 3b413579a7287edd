/*
 * Pins how loosely shaped JSON values become restored chat messages and conversation list entries.
 * messageFromHistory yields a message for each value tried here, even a bare number, while
 * summaryFromWire yields null for an array or a bare text. Numbers are built as JsonNumber from
 * their digits, so values past 2^53 are compared without rounding.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonValue } from '../../../src/server/json';
import {
  NonTextMessage,
  messageFromHistory,
  summaryFromWire,
  type RestoredMessage,
} from '../../../src/server/messages';

describe('a history element restored from the server', () => {
  it.each<[string, JsonValue, RestoredMessage]>([
    ['a user message', { sender: 'user', message: 'سؤال' }, { sender: 'user', message: 'سؤال' }],
    ['"assistant" as the bot', { sender: 'assistant', message: 'جواب' }, { sender: 'bot', message: 'جواب' }],
    ['a missing sender as the bot', { message: 'جواب' }, { sender: 'bot', message: 'جواب' }],
    ['"User" (case matters) as the bot', { sender: 'User', message: 'x' }, { sender: 'bot', message: 'x' }],
  ])('reads %s with exactly "sender" and "message"', (_case, element, entry) => {
    const message = messageFromHistory(element);
    expect(message).toEqual(entry);
    // toEqual passes over members that are undefined, so the key list is compared as well; this
    // also fixes the order, sender before message.
    expect(Object.keys(message)).toEqual(['sender', 'message']);
  });

  it.each<[string, JsonValue, string]>([
    ['nothing', { sender: 'bot' }, ''],
    ['null', { sender: 'bot', message: null }, ''],
    [
      'a number, in its exact digits',
      { message: new JsonNumber('12345678901234567890') },
      '12345678901234567890',
    ],
    ['a flag', { message: true }, 'true'],
    ['an array', { message: ['أ', new JsonNumber('2')] }, '["أ",2]'],
    ['an element that is no object', new JsonNumber('3'), ''],
  ])('keeps %s as a message that is shown as text but is not text', (_case, element, shown) => {
    const message = messageFromHistory(element).message;
    expect(message).toBeInstanceOf(NonTextMessage);
    // String() runs the wrapper's own text conversion. A missing or null message shows as the
    // empty string, while an array shows as compact JSON, with the number 2 still unquoted.
    expect(String(message)).toBe(shown);
  });
});

describe('a conversation entry read from the server', () => {
  it.each<[string, JsonValue, bigint | null]>([
    ['a number', new JsonNumber('15'), 15n],
    ['a text of digits', '15', 15n],
    ['a 64-bit id', new JsonNumber('9007199254740993'), 9007199254740993n],
    ['letters', 'abc', null],
    ['a fraction', new JsonNumber('15.5'), null],
    ['an id beyond 64 bits', new JsonNumber('9223372036854775808'), null],
  ])('reads the id from %s', (_case, chatId, id) => {
    // An unreadable id does not drop the entry: "abc", 15.5 and 9223372036854775808 (2^63, one
    // past the signed 64-bit range) each leave chatId null and keep the title.
    expect(summaryFromWire({ chat_id: chatId, title: 't' })).toEqual({ chatId: id, title: 't' });
  });

  it.each<[string, JsonValue, string | null]>([
    ['a text', 'الكسور', 'الكسور'],
    ['null', null, null],
    ['a number', new JsonNumber('7'), '7'],
  ])('reads a title that is %s', (_case, title, read) => {
    expect(summaryFromWire({ chat_id: '1', title })?.title).toBe(read);
  });

  it('has no id and no title when both are missing, and is no entry at all unless an object', () => {
    expect(summaryFromWire({})).toEqual({ chatId: null, title: null });
    expect(summaryFromWire(['x'])).toBeNull();
    expect(summaryFromWire('x')).toBeNull();
  });
});
