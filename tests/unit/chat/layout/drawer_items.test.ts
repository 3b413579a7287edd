/*
 * Checks the texts of the drawer: the heading with its fallbacks for a missing name or age, when
 * earlier conversations are listed, and what an entry is called. The functions take plain values,
 * so no chat is set up.
 */
import { describe, expect, it } from 'vitest';
import { conversationTitle, headerLines, showsConversations } from '../../../../src/chat/layout/drawer_items';

describe('the drawer', () => {
  it.each([
    ['a loaded name and age', 'ليلى', 11, { name: 'ليلى', ageLine: 'العمر: 11' }],
    ['no profile yet', null, null, { name: 'مستخدم', ageLine: '' }],
    ['a name without an age', 'زائر', null, { name: 'زائر', ageLine: '' }],
  ])('heads with %s', (_case, name, age, lines) => {
    expect(headerLines(name, age)).toEqual(lines);
  });

  // Both conditions are needed: a guest with a conversation sees no list, nor does a signed-in
  // user without one.
  it.each([
    [false, [{ chatId: 1n, title: null }], true],
    [true, [{ chatId: 1n, title: null }], false],
    [false, [], false],
  ])(
    'lists earlier conversations only for a signed-in user who has some (guest %s)',
    (guest, chats, shown) => {
      expect(showsConversations(guest, chats)).toBe(shown);
    },
  );

  it.each([
    ['its title', { chatId: 1n, title: 'الكسور' }, 'الكسور'],
    ['"محادثة" without a title', { chatId: 1n, title: null }, 'محادثة'],
  ])('labels an entry with %s', (_case, chat, label) => {
    expect(conversationTitle(chat)).toBe(label);
  });
});
