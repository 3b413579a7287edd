/*
 * Exercises recentHistory, which reduces the chat's bubbles to the sender and message pairs that
 * go to the server with a question. Small local factories build the bubbles, and each case
 * compares the window that comes back. Challenge bubbles are removed before the last six are
 * taken, while a picture is removed afterwards and so shortens the result. Text that is not a
 * string matters only when its entry would be kept.
 */
import { describe, expect, it } from 'vitest';
import {
  asChallenge,
  botError,
  botMessage,
  recentHistory,
  userMessage,
  type ChatMessage,
} from '../../../src/chat/chat_messages';
import type { PickedFile } from '../../../src/platform/pickers';
import { NonTextMessage, messageFromHistory } from '../../../src/server/messages';

const user = (text: string) => userMessage(text, null, null, false);
const bot = (text: string) => botMessage(text, false);
const picture = (url: string) => botMessage(url, true);
/**
 * An empty object cast to PickedFile is enough, because the case using it only needs a file that
 * is not null.
 */
const withFile = (text: string) => userMessage(text, {} as PickedFile, 'lesson.pdf', false);

describe('recentHistory', () => {
  it("takes its window as if the teacher's challenge had not been there: none of it, and six turns still", () => {
    const turns = ['1', '2', '3', '4', '5', '6'].map((n, i) => (i % 2 === 0 ? user(n) : bot(n)));
    // Ten bubbles go in. Cutting to six first would leave just 4, 5 and 6 once the round was
    // removed; removing the round first gives 1 to 6, with 0 falling off the front.
    const round = [asChallenge(bot('السؤال 1 من 5')), asChallenge(user('٥٦')), asChallenge(bot('✅ أحسنت!'))];
    const history = recentHistory([bot('0'), ...turns.slice(0, 3), ...round, ...turns.slice(3)]);
    expect(history.map((entry) => entry.message)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('looks at the last 6 of 9 entries only, and a picture among them leaves 5', () => {
    // The window covers 4 to 9. Entry 3 is not pulled in to replace the dropped picture, and the
    // error bubble stays with its full wrapped text.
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
    // toEqual ignores keys whose value is undefined, so the key list is compared separately.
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
    // The error counts from 1, so the entry at index 1 is reported as Message 2.
    expect(() => recentHistory([user('a'), entry])).toThrow(/Message 2 .*"message" that is not text/);
    expect(() => recentHistory([user('a'), entry])).toThrow(TypeError);
  });

  it('does not look at entries outside the window or at skipped ones', () => {
    const odd: ChatMessage = { sender: 'bot', message: new NonTextMessage('{}') };
    // The first odd entry lies before the six-entry window, and the second is skipped as a picture
    // before its text matters. That leaves 1, 2, 3, 4 and 6.
    const messages = [odd, user('1'), user('2'), user('3'), user('4'), { ...odd, isImage: true }, user('6')];
    expect(recentHistory(messages)).toHaveLength(5);
  });
});
