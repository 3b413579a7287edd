/*
 * Runs the chat screen's state against a scripted server and fake device services, covering the
 * conversation list, the small controls and failures that must not crash. Each test enters the
 * chat through enterChat, which for an account also requests the conversation list. Tests then
 * call a method of the state and check its stores, the server's recorded requests and the fakes'
 * records of notices, speech and diagnostics.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply, memoryFile } from '../../../src/platform/testing/fake_services';
import {
  ACCOUNT_ID,
  ACCOUNT_WITH_AGE,
  GUEST_WITH_AGE,
  botReply,
  connectionFailure,
  enterChat,
  htmlReply,
  type Answer,
  type ChatHarness,
  attachFile,
  countChanges,
} from './chat_harness';

/**
 * Put in the store after entering, so that a later fetch has something to replace or leave alone.
 */
const EARLIER = [{ chatId: 3n, title: 'الكواكب' }];

describe('the conversation list', () => {
  it('asks with the learner’s identity and reads each entry’s id and title, in order', async () => {
    // Ids may arrive as a number or as digits in a string, and both become bigint: 15 gives 15n
    // and '16' gives 16n. A missing title becomes null, and members such as extra are dropped.
    const chats = [{ chat_id: 15, title: 'الفضاء', extra: [1] }, { chat_id: '16' }];
    const chat = await enterChat(ACCOUNT_WITH_AGE, (services, server) => {
      services.auth.user = { uid: ACCOUNT_ID, displayName: null, email: null };
      server.always('load_chats', jsonReply({ chats }));
    });
    // No fetch is called in this test; the request was made while the chat was being entered.
    const [sent] = chat.server.named('load_chats');
    expect(sent?.path).toBe('/chat.php');
    expect(sent?.fields).toEqual({ action: 'load_chats', user_id: ACCOUNT_ID, email: 'layla@example.com' });
    expect(chat.state.stores.conversationList.snapshot.chats).toEqual([
      { chatId: 15n, title: 'الفضاء' },
      { chatId: 16n, title: null },
    ]);
  });

  it('is emptied by an empty array', async () => {
    const chat = await enterChat(ACCOUNT_WITH_AGE, (_services, server) =>
      server.always('load_chats', jsonReply({ chats: [] })),
    );
    // Entering has already loaded the empty list, so without this seed the final check would pass
    // even if the fetch did nothing.
    chat.state.stores.conversationList.update({ chats: EARLIER });
    await chat.state.fetchChatList();
    expect(chat.state.stores.conversationList.snapshot.chats).toEqual([]);
  });

  // The 500 row carries a well-formed empty list, so the status alone must stop it from emptying
  // the store. The other rows reply without a usable array or do not reply at all. An empty array
  // is thus the one reply here that means "no conversations".
  it.each<[string, Answer]>([
    ['a 500 status', jsonReply({ chats: [] }, 500)],
    ['no chats member', jsonReply({ success: true })],
    ['chats null', jsonReply({ chats: null })],
    ['chats that are not an array', jsonReply({ chats: { chat_id: 1 } })],
    ['a page that is not JSON', htmlReply('<html></html>')],
    ['a failed connection', connectionFailure()],
  ])('stays as it was, silently, after %s', async (_case, reply) => {
    const chat = await enterChat(ACCOUNT_WITH_AGE, (_services, server) => server.always('load_chats', reply));
    chat.state.stores.conversationList.update({ chats: EARLIER });
    // Copied before the fetch so that the later comparison can show that no error message was
    // added to the conversation.
    const messages = [...chat.state.stores.conversation.snapshot.messages];
    await chat.state.fetchChatList();
    expect(chat.state.stores.conversationList.snapshot.chats).toEqual(EARLIER);
    expect(chat.state.stores.conversation.snapshot.messages).toEqual(messages);
    expect(chat.services.notices.shown).toEqual([]);
  });

  // An array is also an object to typeof, so [1] has to be ruled out separately from null, 5 and
  // 'x'. Of the five entries, just the one with chat_id 4 remains.
  it('leaves out entries that are not objects, which the drawer could not draw', async () => {
    const chat = await enterChat(ACCOUNT_WITH_AGE, (_services, server) =>
      server.always('load_chats', jsonReply({ chats: [null, 5, 'x', [1], { chat_id: 4 }] })),
    );
    expect(chat.state.stores.conversationList.snapshot.chats).toEqual([{ chatId: 4n, title: null }]);
  });
});

describe('small controls of the screen', () => {
  it('copies a text and confirms it for one second', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    await chat.state.copyToClipboard('نص البوت');
    expect(chat.services.clipboard.text).toBe('نص البوت');
    expect(chat.services.notices.shown).toEqual([{ text: 'تم النسخ!', durationMs: 1000 }]);
  });

  it('confirms no copy when the clipboard refuses', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    // The copy must still resolve when the write rejects, and the notice has to wait for the write
    // to succeed.
    chat.services.clipboard.writeText = () => Promise.reject(new Error('denied'));
    await chat.state.copyToClipboard('نص');
    expect(chat.services.notices.shown).toEqual([]);
  });

  it('drops the pending attachment so that the next send goes without it', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server.always('send_message', botReply('تم')),
    );
    attachFile(chat.state, memoryFile('a.pdf', 'x'), 'a.pdf', 'application/pdf');
    // Counting starts after the file is attached, so the attachment's own change is left out. The
    // expected 1 means that file and name disappear in a single update, with no state between in
    // which one is gone and the other remains.
    const redraws = countChanges(chat.state.stores.draft);
    chat.state.removeSelectedFile();
    expect([
      chat.state.stores.draft.snapshot.attachment?.file ?? null,
      chat.state.stores.draft.snapshot.attachment?.name ?? null,
      redraws(),
    ]).toEqual([null, null, 1]);
    // Removing the file is a local matter: nothing has been sent to the server up to this point.
    expect(chat.server.sent).toEqual([]);

    await chat.send('سؤال');
    expect(chat.server.named('send_message')[0]?.file).toBeNull();
  });

  it('closes the drawer for the teacher, then the teacher starts its challenge, read aloud', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    const events: string[] = [];
    let open = true;
    // The stub drawer writes to the same events array as the conversation subscription below,
    // which puts the closing and the messages in one sequence.
    chat.state.drawer.attach({
      isDrawerOpen: () => open,
      openDrawer: () => (open = true),
      closeDrawer: () => {
        open = false;
        events.push('closed');
      },
    });
    // Subscribed after entering, so messages from the entry itself are not recorded. Each change
    // of the store adds the text of the message that is last at that moment.
    chat.state.stores.conversation.subscribe(() => events.push(String(chat.last()['message'])));
    await chat.state.openTeacher();
    // The array must match in length and order: the drawer closes before the first message, and
    // the introduction and the first question arrive as two separate changes.
    expect(events).toEqual([
      'closed',
      expect.stringMatching(/^🎓 تحدي المعلم!/),
      expect.stringMatching(/^السؤال 1 من 5:\n/),
    ]);
    expect(chat.services.speechSynthesizer.spoken.at(-1)).toMatch(/^السؤال 1 من 5:\n/);
  });
});

describe('a failure handled without a crash', () => {
  const offline = new Error('offline');
  // Each row sets its failure up inside the callback, after the chat has been entered, so entering
  // runs undisturbed. The awaited call must resolve, since a rejection would fail the test.
  it.each<[string, (chat: ChatHarness) => Promise<void>, string]>([
    [
      'the conversation list that cannot be had',
      async (chat) => {
        chat.server.always('load_chats', () => Promise.reject(offline));
        await chat.state.fetchChatList();
      },
      'chat.conversationList.loadChats',
    ],
    [
      'a text the device cannot read aloud',
      async (chat) => {
        chat.services.speechSynthesizer.failWith = offline;
        await chat.state.speakText('مرحبا');
      },
      'chat.voice.speak',
    ],
    [
      'a picker that fails',
      async (chat) => {
        chat.services.documentPicker.failWith = offline;
        await chat.state.pickDocument();
      },
      'chat.attachments.pickDocument',
    ],
  ])('leaves a trace in the diagnostics: %s', async (_case, fail, where) => {
    const chat = await enterChat(ACCOUNT_WITH_AGE, (services) => {
      services.auth.user = { uid: ACCOUNT_ID, displayName: null, email: null };
    });
    const messages = chat.state.stores.conversation.snapshot;
    await fail(chat);
    // Comparing the whole list also requires that entering the chat reported nothing and that one
    // failure is reported once.
    expect(chat.services.diagnostics.reports).toEqual([{ where, error: offline }]);
    // toBe compares identity, so even replacing the snapshot with an equal one would fail: the
    // failure must not touch the conversation store.
    expect(chat.state.stores.conversation.snapshot).toBe(messages);
  });
});
