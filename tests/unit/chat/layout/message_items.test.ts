/*
 * Checks how stored messages become what the list draws: the number of items, their keys, and for
 * a bubble its side, attachment, body, buttons and spoken text. Messages come from the same
 * constructors the chat uses, or from server history, where fields may be absent or of another
 * type. What cannot be recognised falls back to a plain bot text or a plain document row.
 */
import { describe, expect, it } from 'vitest';
import { describeMessage, entryKey, messageListLength } from '../../../../src/chat/layout/message_items';
import { JsonNumber, type JsonValue } from '../../../../src/server/json';
import {
  asChallenge,
  botError,
  botMessage,
  userMessage,
  type ChatMessage,
} from '../../../../src/chat/chat_messages';
import { messageFromHistory } from '../../../../src/server/messages';
import type { PickedFile } from '../../../../src/platform/pickers';

/**
 * The preview address is the part that varies between the tests, since it decides whether a
 * picture can be drawn. The content stays empty because a description does not need it.
 */
const file = (name: string, previewUrl: string | null): PickedFile => ({
  path: `/files/${name}`,
  name,
  size: 10,
  previewUrl,
  content: async () => new Blob([]),
});

describe('the items of the message list', () => {
  it.each([
    [0, false, 0],
    [0, true, 1],
    [3, false, 3],
    [3, true, 4],
  ])(
    'has %i messages plus the spinner only while loading (loading %s → %i items)',
    (count, loading, items) => {
      expect(messageListLength(count, loading)).toBe(items);
    },
  );

  // Two messages with equal text are still two entries, so the key has to follow the message
  // object and not its content. Keys made from the text would clash.
  it('keeps one identity per entry, whatever its position', () => {
    const first = botMessage('أ', false);
    const second = botMessage('أ', false);
    expect(entryKey(first)).toBe(entryKey(first));
    expect(entryKey(first)).not.toBe(entryKey(second));
  });
});

describe('a bubble', () => {
  it('puts a bot text on the left with its speaker and copy buttons, the text exactly as stored', () => {
    const text = 'أهلاً بك! 👋 أنا قيندو.\n**كم عمرك؟** (اكتب الرقم فقط)';
    expect(describeMessage(botMessage(text, false))).toEqual({
      fromUser: false,
      attachment: null,
      body: { kind: 'text', text },
      hasActions: true,
      spoken: text,
    });
  });

  // The challenge mark makes the difference: an unmarked bot text is spoken with its pictures, as
  // in the test above. Here the line of apples goes, and so does the line break before it.
  it("reads a teacher's message aloud without its pictures, and shows it as stored", () => {
    const text = 'السؤال 1 من 5:\nكم تفاحة في الصورة؟\n🍎🍎🍎';
    expect(describeMessage(asChallenge(botMessage(text, false)))).toMatchObject({
      body: { kind: 'text', text },
      hasActions: true,
      spoken: 'السؤال 1 من 5:\nكم تفاحة في الصورة؟',
    });
  });

  // The absent key has to count as "not a picture", otherwise the error text would be used as a
  // picture's address.
  it('draws an error bubble, which has no "isImage" key, as a bot text', () => {
    const view = describeMessage(botError('خطأ 503'));
    expect(view.body).toEqual({ kind: 'text', text: 'عذراً، حدث خطأ.\n(خطأ 503)' });
    expect(view.hasActions).toBe(true);
  });

  it('shows a generated picture alone, without buttons', () => {
    expect(describeMessage(botMessage('https://x.example/p.png', true))).toMatchObject({
      fromUser: false,
      body: { kind: 'picture', url: 'https://x.example/p.png' },
      hasActions: false,
    });
  });

  it.each<[string, ChatMessage]>([
    ['an unknown sender', messageFromHistory({ sender: 'assistant', message: 'مرحباً' })],
    ['no sender at all', messageFromHistory({ message: 'مرحباً' })],
    ['a restored picture address', messageFromHistory({ sender: 'bot', message: 'https://x.example/p.png' })],
  ])('draws %s as a bot text', (_case, message) => {
    expect(describeMessage(message)).toMatchObject({
      fromUser: false,
      body: { kind: 'text' },
      hasActions: true,
    });
  });

  it('puts the user on the right without buttons, with a document row above the text', () => {
    expect(describeMessage(userMessage('اقرأ هذا', file('report.pdf', null), 'report.pdf', false))).toEqual({
      fromUser: true,
      attachment: { kind: 'document', label: 'report.pdf' },
      body: { kind: 'text', text: 'اقرأ هذا' },
      hasActions: false,
      spoken: 'اقرأ هذا',
    });
  });

  it('shows an attached picture from its preview, and an empty text line under it', () => {
    expect(describeMessage(userMessage('', file('cat.jpg', 'blob:cat'), 'cat.jpg', true))).toMatchObject({
      attachment: { kind: 'picture', url: 'blob:cat' },
      body: { kind: 'text', text: '' },
    });
  });

  // The file itself is named 'x', but the label comes from the name stored in the message, which
  // is null in both rows. The second row also shows that a picture without a preview is drawn as a
  // document.
  it.each([
    ['without a name', null, false, null],
    ['that is a picture without a preview', null, true, null],
  ])('labels an attachment %s "ملف"', (_case, name, isPicture, preview) => {
    const view = describeMessage(userMessage('', file('x', preview), name, isPicture));
    expect(view.attachment).toEqual({ kind: 'document', label: 'ملف' });
  });

  it('has no attachment row when "file" is none', () => {
    expect(describeMessage(userMessage('مرحباً', null, null, false)).attachment).toBeNull();
  });
});

describe('text restored from the server', () => {
  it.each<[string, JsonValue, string]>([
    ['a text', 'نص', 'نص'],
    ['nothing', null, ''],
    ['a number, in its exact digits', new JsonNumber('12345678901234567890'), '12345678901234567890'],
    ['a flag', true, 'true'],
    ['an array', ['أ', new JsonNumber('2')], '["أ",2]'],
  ])('shows %s as text', (_case, value, shown) => {
    expect(describeMessage(messageFromHistory({ sender: 'bot', message: value })).body).toEqual({
      kind: 'text',
      text: shown,
    });
  });
});
