import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../../../src/platform/pickers';
import { JsonNumber, type JsonValue } from '../../../src/server/json';
import {
  NonTextMessage,
  botError,
  botMessage,
  messageFromHistory,
  recentHistory,
  summaryFromWire,
  userMessage,
  type ChatMessage,
} from '../../../src/server/messages';

const user = (text: string) => userMessage(text, null, null, false);
const bot = (text: string) => botMessage(text, false);
const picture = (url: string) => botMessage(url, true);
const withFile = (text: string) => userMessage(text, {} as PickedFile, 'lesson.pdf', false);

describe('recentHistory', () => {
  it('looks at the last 6 of 9 entries only, and a picture among them leaves 5', () => {
    const messages = [
      user('1'),
      bot('2'),
      user('3'),
      bot('4'),
      user('5'),
      picture('https://x.test/6.png'),
      user('7'),
      botError('8'),
      user('9'),
    ];
    expect(recentHistory(messages)).toEqual([
      { sender: 'bot', message: '4' },
      { sender: 'user', message: '5' },
      { sender: 'user', message: '7' },
      { sender: 'bot', message: 'عذراً، حدث خطأ.\n(8)' },
      { sender: 'user', message: '9' },
    ]);
  });

  it('leaves out an entry that carries a file, so a message with an attachment is not in its own history', () => {
    expect(recentHistory([bot('مرحبا'), withFile('اشرح هذا')])).toEqual([
      { sender: 'bot', message: 'مرحبا' },
    ]);
  });

  it('takes every entry when there are fewer than 6, writing only sender and message', () => {
    const messages = [bot('a'), user('b')];
    const history = recentHistory(messages);
    expect(history).toEqual([
      { sender: 'bot', message: 'a' },
      { sender: 'user', message: 'b' },
    ]);
    expect(Object.keys(history[1] ?? {})).toEqual(['sender', 'message']);
  });

  it('keeps entries restored from the server, which have neither flags nor a file', () => {
    const restored: ChatMessage[] = [
      messageFromHistory({ sender: 'bot', message: 'x' }),
      { sender: 'user', message: 'y', file: null },
    ];
    expect(recentHistory(restored)).toEqual([
      { sender: 'bot', message: 'x' },
      { sender: 'user', message: 'y' },
    ]);
  });

  it('throws a TypeError when a kept entry was restored with a "message" that is not text', () => {
    const entry = messageFromHistory({ sender: 'bot', message: null });
    expect(() => recentHistory([user('a'), entry])).toThrow(/Message 2 .*"message" that is not text/);
    expect(() => recentHistory([user('a'), entry])).toThrow(TypeError);
  });

  it('does not look at entries outside the window or at skipped ones', () => {
    const odd: ChatMessage = { sender: 'bot', message: new NonTextMessage('{}') };
    const messages = [odd, user('1'), user('2'), user('3'), user('4'), { ...odd, isImage: true }, user('6')];
    expect(recentHistory(messages)).toHaveLength(5);
  });
});

describe('a history element restored from the server', () => {
  it.each<[string, JsonValue, ChatMessage]>([
    ['a user message', { sender: 'user', message: 'سؤال' }, { sender: 'user', message: 'سؤال' }],
    ['"assistant" as the bot', { sender: 'assistant', message: 'جواب' }, { sender: 'bot', message: 'جواب' }],
    ['a missing sender as the bot', { message: 'جواب' }, { sender: 'bot', message: 'جواب' }],
    ['"User" (case matters) as the bot', { sender: 'User', message: 'x' }, { sender: 'bot', message: 'x' }],
  ])('reads %s with exactly "sender" and "message"', (_case, element, entry) => {
    const message = messageFromHistory(element);
    expect(message).toEqual(entry);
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
