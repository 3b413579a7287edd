import { describe, expect, it } from 'vitest';
import {
  conversationId,
  conversationTitle,
  headerLines,
  showsConversations,
} from '../../../../src/chat/layout/drawer_items';
import { JsonNumber } from '../../../../src/server/json';

describe('the drawer', () => {
  it.each([
    ['a loaded name and age', 'ليلى', 11, { name: 'ليلى', ageLine: 'العمر: 11' }],
    ['no profile yet', null, null, { name: 'مستخدم', ageLine: '' }],
    ['a name without an age', 'زائر', null, { name: 'زائر', ageLine: '' }],
  ])('heads with %s', (_case, name, age, lines) => {
    expect(headerLines(name, age)).toEqual(lines);
  });

  it.each([
    [false, [{ chat_id: 1 }], true],
    [true, [{ chat_id: 1 }], false],
    [false, [], false],
  ])(
    'lists earlier conversations only for a signed-in user who has some (guest %s)',
    (guest, chats, shown) => {
      expect(showsConversations(guest, chats)).toBe(shown);
    },
  );

  it.each([
    ['its title', { title: 'الكسور' }, 'الكسور'],
    ['"محادثة" without a title', {}, 'محادثة'],
    ['"محادثة" for a null title', { title: null }, 'محادثة'],
  ])('labels an entry with %s', (_case, chat, label) => {
    expect(conversationTitle(chat)).toBe(label);
  });

  it.each<[string, unknown, bigint | null]>([
    ['a number', new JsonNumber('15'), 15n],
    ['a text of digits', '15', 15n],
    ['a 64-bit id', new JsonNumber('9007199254740993'), 9007199254740993n],
    ['letters', 'abc', null],
    ['a fraction', new JsonNumber('15.5'), null],
    ['nothing', undefined, null],
  ])('reads the conversation id from %s', (_case, chatId, id) => {
    expect(conversationId({ chat_id: chatId })).toBe(id);
  });
});
