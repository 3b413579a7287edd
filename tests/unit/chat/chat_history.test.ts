/*
 * Exercises what the drawer can do to a conversation: reopen it, delete it, start a new one, sign
 * out or open a companion page. The tests run a real chat state against the fake server and read
 * its stores, the notices, the drawer and the navigation stack. Two concerns run through them:
 * conversation ids are bigints that must keep their digits in both directions, and results that
 * arrive after the learner has moved on or the screen has ended must not change what is shown.
 * Replies are often held open to create such moments.
 */
import { describe, expect, it } from 'vitest';
import { Routes } from '../../../src/core/routes';
import type { HttpReply } from '../../../src/platform/http';
import { jsonReply, memoryFile } from '../../../src/platform/testing/fake_services';
import type { ChatScreenState } from '../../../src/chat/chat_screen_state';
import {
  ACCOUNT,
  ACCOUNT_ID,
  ACCOUNT_WITH_AGE,
  GUEST_WITH_AGE,
  botReply,
  connectionFailure,
  deferred,
  enterChat,
  htmlReply,
  settle,
  type Answer,
  type ChatHarness,
  attachFile,
  countChanges,
} from './chat_harness';

const AGE_PROMPT = 'أهلاً بك! 👋 أنا قيندو.\n**كم عمرك؟** (اكتب الرقم فقط)';
/** A conversation id beyond what a double holds exactly. */
const BIG_ID = 9007199254740993n;

/** A drawer the test opens and closes, attached to the state's frame key. */
function attachDrawer(state: ChatScreenState, open = true) {
  // The flag shows where the drawer ended up; the counter shows whether closeDrawer was called at
  // all, which the flag cannot tell for a drawer that was already closed.
  const drawer = { open, closes: 0 };
  state.drawer.attach({
    isDrawerOpen: () => drawer.open,
    openDrawer: () => (drawer.open = true),
    closeDrawer: () => {
      drawer.open = false;
      drawer.closes++;
    },
  });
  return drawer;
}

/** The history reply of the reference back end, raw, so that ids keep all their digits. */
function historyReply(messages: unknown[], status = 200): HttpReply {
  return jsonReply({ success: true, messages }, status);
}

/** A signed-in learner with three earlier conversations, one of them with an id given as text. */
async function withConversations(prepare: Parameters<typeof enterChat>[1] = () => {}): Promise<ChatHarness> {
  // Opens with a known age, so messages sent later go to the server instead of answering the age
  // question.
  const chat = await enterChat(ACCOUNT_WITH_AGE, (services, server) => {
    services.auth.user = { uid: ACCOUNT_ID, displayName: null, email: null };
    // The body is written as raw text because JSON.stringify throws on a bigint, and as a plain
    // number 9007199254740993 would round to 9007199254740992. The entries cover a large number,
    // an id given as text, and a small id without a title.
    server.always(
      'load_chats',
      () =>
        ({
          status: 200,
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: new TextEncoder().encode(
            `{"chats":[{"chat_id":${BIG_ID},"title":"الفضاء"},{"chat_id":"15","title":"الكسور"},{"chat_id":7}]}`,
          ),
        }) satisfies HttpReply,
    );
    // Runs last, so a test can replace the user or the list reply set above.
    prepare(services, server);
  });
  return chat;
}

/** Answers the delete dialog that is showing. */
function answerDialog(chat: ChatHarness, value: boolean | null) {
  const dialog = chat.services.dialogs.getSnapshot().dialog;
  // Fails at once with a clear message when a test answers before the state has asked.
  if (!dialog) throw new Error('no dialog is showing');
  dialog.answer(value);
}

describe('reopening an earlier conversation', () => {
  it('closes the drawer, shows the progress row alone, then the entries in order, never read aloud', async () => {
    const reply = deferred<HttpReply>();
    // The held reply makes the waiting state visible: without it the progress row could be gone
    // before it is checked.
    const chat = await withConversations((_services, server) => server.once('get_history', reply.promise));
    const drawer = attachDrawer(chat.state);
    const spokenBefore = chat.services.speechSynthesizer.spoken.length;

    // Not awaited: the checks up to settle run before any reply, so the drawer, the emptied list,
    // the progress flag and the new id must change synchronously.
    const opening = chat.state.loadSpecificChat(15n);
    expect(drawer.open).toBe(false);
    expect(chat.state.stores.conversation.snapshot.messages).toEqual([]);
    expect(chat.state.stores.conversation.snapshot.isLoading).toBe(true);
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(15n);
    await settle();
    // The bigint 15n travels as the bare JSON number 15, not as text.
    expect(chat.server.named('get_history')[0]?.fields).toEqual({ action: 'get_history', chat_id: 15 });
    expect(chat.server.named('get_history')[0]?.authorization).toBe('Bearer fake-id-token');

    // Only the exact sender "user" stays a user. "assistant", a missing sender and "USER" in
    // capitals become "bot", and the extra time member is dropped.
    reply.resolve(
      historyReply([
        { sender: 'user', message: 'ما هو الكسر؟', time: 1 },
        { sender: 'assistant', message: 'الكسر جزء من كل.' },
        { sender: 'bot', message: 'https://qindo.example/images/cat.svg' },
        { message: 'بلا مرسل' },
        { sender: 'USER', message: 'ليس مستخدماً' },
      ]),
    );
    await opening;
    expect(chat.state.stores.conversation.snapshot.isLoading).toBe(false);
    expect(chat.state.stores.conversation.snapshot.messages).toEqual([
      { sender: 'user', message: 'ما هو الكسر؟' },
      { sender: 'bot', message: 'الكسر جزء من كل.' },
      { sender: 'bot', message: 'https://qindo.example/images/cat.svg' },
      { sender: 'bot', message: 'بلا مرسل' },
      { sender: 'bot', message: 'ليس مستخدماً' },
    ]);
    // Counting the keys is needed as well, because toEqual overlooks members whose value is
    // undefined.
    expect(
      chat.state.stores.conversation.snapshot.messages.every((message) => Object.keys(message).length === 2),
    ).toBe(true);
    expect(chat.services.speechSynthesizer.spoken.length).toBe(spokenBefore);
    // The list is scrolled to its end after the next frame.
    expect(chat.services.frames.pendingCount).toBeGreaterThan(0);
  });

  // The first two replies carry a readable message, so an empty list proves that the success flag
  // and the status are respected and not just that there was nothing to show.
  it.each<[string, Answer]>([
    ['"success" false', jsonReply({ success: false, messages: [{ sender: 'user', message: 'x' }] })],
    ['a 500 status', historyReply([{ sender: 'user', message: 'x' }], 500)],
    ['no messages array', jsonReply({ success: true, messages: 'none' })],
    ['a page that is not JSON', htmlReply('<html>oops</html>')],
    ['a failed connection', connectionFailure()],
  ])(
    'after %s shows an empty conversation, silently, that still belongs to the chosen id',
    async (_case, answer) => {
      const chat = await withConversations((_services, server) => {
        server.once('get_history', answer);
        server.always('send_message', botReply('حسناً'));
      });
      await chat.state.loadSpecificChat(BIG_ID);
      expect(chat.state.stores.conversation.snapshot.messages).toEqual([]);
      expect(chat.state.stores.conversation.snapshot.isLoading).toBe(false);
      expect(chat.services.notices.shown).toEqual([]);

      await chat.send('سؤال جديد');
      const [sent] = chat.server.named('send_message');
      // Compared as raw text, since parsing the body would round the id to 9007199254740992 and
      // hide a lost digit.
      expect(new TextDecoder().decode(sent!.request.body)).toContain(`"chat_id":${BIG_ID}`);
      // The reply's chat_id is null, which must not overwrite the id of the open conversation.
      expect(chat.state.stores.conversation.snapshot.chatId).toBe(BIG_ID);
    },
  );

  it('appends after what the learner sent while the history was on its way', async () => {
    const reply = deferred<HttpReply>();
    const chat = await withConversations((_services, server) => {
      server.once('get_history', reply.promise);
      // This reply never comes, so no bot answer can slip into the order checked at the end.
      server.always('send_message', () => new Promise<HttpReply>(() => {}));
    });
    const opening = chat.state.loadSpecificChat(7n);
    // Pressed without waiting: the send cannot finish while its reply is outstanding.
    void chat.press('سؤال سريع');
    await settle();
    reply.resolve(historyReply([{ sender: 'bot', message: 'قديم' }]));
    await opening;
    // The history is added behind what is already there; replacing the list would lose the
    // learner's question.
    expect(chat.texts()).toEqual(['سؤال سريع', 'قديم']);
  });

  it('drops a history that arrives after the learner moved on to another conversation', async () => {
    const first = deferred<HttpReply>();
    const chat = await withConversations((_services, server) => {
      // Queued answers are handed out in order: the first opening gets the held reply, the second
      // the ready one.
      server.once('get_history', first.promise);
      server.once('get_history', historyReply([{ sender: 'user', message: 'الثانية' }]));
    });
    const slow = chat.state.loadSpecificChat(15n);
    await chat.state.loadSpecificChat(7n);
    first.resolve(historyReply([{ sender: 'user', message: 'الأولى' }]));
    await slow;
    // The first history was answered successfully and still leaves no trace, because its
    // conversation was no longer the open one.
    expect(chat.texts()).toEqual(['الثانية']);
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(7n);

    // The same race again, this time against a new conversation instead of another earlier one.
    const late = deferred<HttpReply>();
    chat.server.once('get_history', late.promise);
    const abandoned = chat.state.loadSpecificChat(15n);
    chat.state.startNewChat();
    late.resolve(historyReply([{ sender: 'user', message: 'متأخرة' }]));
    await abandoned;
    expect(chat.texts()).toEqual([AGE_PROMPT]);
    // The abandoned load must not leave the progress row behind on the fresh conversation.
    expect(chat.state.stores.conversation.snapshot.isLoading).toBe(false);
  });

  it('reads a long history into the list in one update', async () => {
    const messages = Array.from({ length: 5000 }, (_, i) => ({
      sender: i % 2 === 0 ? 'user' : 'bot',
      message: `رسالة ${i}`,
    }));
    const chat = await withConversations((_services, server) =>
      server.once('get_history', historyReply(messages)),
    );
    // Counting starts here, so changes made during start-up are left out.
    const redraws = countChanges(chat.state.stores.conversation);
    await chat.state.loadSpecificChat(15n);
    expect(chat.state.stores.conversation.snapshot.messages).toHaveLength(5000);
    expect(chat.state.stores.conversation.snapshot.messages[4999]).toEqual({
      sender: 'bot',
      message: 'رسالة 4999',
    });
    // Three changes for the whole opening. Adding the entries one by one would notify at least
    // 5000 times.
    expect(redraws()).toBe(3);
  });
});

describe('deleting a conversation', () => {
  it('asks first: "حذف", "تأكيد الحذف؟", "إلغاء" then "حذف" in red', async () => {
    const chat = await withConversations();
    // The deletion waits for the dialog, so awaiting it here would never return; the answer at the
    // end releases it.
    void chat.state.deleteChat(15n);
    const dialog = chat.services.dialogs.getSnapshot().dialog;
    expect(dialog?.request).toEqual({
      title: 'حذف',
      message: 'تأكيد الحذف؟',
      cancelText: 'إلغاء',
      confirmText: 'حذف',
      destructive: true,
    });
    answerDialog(chat, false);
  });

  // A tap outside gives null rather than false, and only true may lead to a request.
  it.each([
    ['cancelled', false],
    ['dismissed by a tap outside', null],
  ] as const)('sends nothing when the dialog is %s', async (_case, answer) => {
    const chat = await withConversations();
    const deleting = chat.state.deleteChat(15n);
    answerDialog(chat, answer);
    await deleting;
    expect(chat.server.named('delete_chat')).toEqual([]);
    expect(chat.state.stores.conversationList.snapshot.chats).toHaveLength(3);
    expect(chat.services.notices.shown).toEqual([]);
  });

  // The success member in the body decides here: a 500 status that says success still removes the
  // entry, whereas reopening a conversation treats a 500 as a failure.
  it.each<[string, bigint, HttpReply]>([
    ['an id given as text', 15n, jsonReply({ success: true })],
    ['an id beyond a double', BIG_ID, jsonReply({ success: true })],
    ['a 500 status whose body says success', 15n, jsonReply({ success: true }, 500)],
  ])('removes the entry of %s, keeps the open conversation and says "تم الحذف"', async (_case, id, reply) => {
    const chat = await withConversations((_services, server) => {
      server.once('get_history', historyReply([{ sender: 'user', message: 'المفتوحة' }]));
      server.always('delete_chat', reply);
    });
    // Conversation 7 is open and is not among the ids deleted here, so it has to survive.
    await chat.state.loadSpecificChat(7n);
    const drawer = attachDrawer(chat.state);
    const deleting = chat.state.deleteChat(id);
    answerDialog(chat, true);
    await deleting;

    const [sent] = chat.server.named('delete_chat');
    // The text is compared exactly, which checks the digits of the id and the order of the
    // members. The email comes from the stored profile, as the signed-in user in this setup has
    // none.
    expect(new TextDecoder().decode(sent!.request.body)).toBe(
      `{"action":"delete_chat","chat_id":${id},"user_id":"${ACCOUNT_ID}","email":"layla@example.com"}`,
    );
    // Deleting 15, for example, leaves the large id and 7 in their old order.
    expect(chat.state.stores.conversationList.snapshot.chats.map((entry) => entry.chatId)).toEqual(
      [BIG_ID, 15n, 7n].filter((entryId) => entryId !== id),
    );
    expect(chat.texts()).toEqual(['المفتوحة']);
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(7n);
    // The drawer closes only when the open conversation is the one deleted, as the next test
    // shows.
    expect(drawer.open).toBe(true);
    expect(chat.services.notices.shown).toEqual([{ text: 'تم الحذف', durationMs: 4000 }]);
  });

  it('starts a new conversation when the open one is deleted', async () => {
    const chat = await withConversations((_services, server) => {
      server.once('get_history', historyReply([{ sender: 'user', message: 'المفتوحة' }]));
      server.always('delete_chat', jsonReply({ success: true }));
    });
    // Opening 15 first makes the deleted conversation the open one, the only difference from the
    // case above.
    await chat.state.loadSpecificChat(15n);
    const drawer = attachDrawer(chat.state);
    const deleting = chat.state.deleteChat(15n);
    answerDialog(chat, true);
    await deleting;
    expect(chat.texts()).toEqual([AGE_PROMPT]);
    // 0n marks a conversation the server has not numbered yet.
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(0n);
    // The known age is forgotten too, which is why the greeting asks for it again.
    expect(chat.state.stores.learner.snapshot.userAge).toBeNull();
    expect(drawer.open).toBe(false);
    expect(chat.state.stores.conversationList.snapshot.chats.map((entry) => entry.chatId)).toEqual([
      BIG_ID,
      7n,
    ]);
    expect(chat.services.notices.shown).toEqual([{ text: 'تم الحذف', durationMs: 4000 }]);
  });

  // Success must be the boolean true; the text "true" counts as a failure. A JSON object without
  // it brings the failure notice, while an array, a page that is not JSON or a lost connection
  // stays silent.
  it.each<[string, Answer, string[]]>([
    ['"success" false', jsonReply({ success: false }), ['فشل الحذف.']],
    ['"success" as the text "true"', jsonReply({ success: 'true' }), ['فشل الحذف.']],
    [
      'an error object with status 404',
      jsonReply({ success: false, message: 'CHAT_NOT_FOUND' }, 404),
      ['فشل الحذف.'],
    ],
    ['a page that is not JSON', htmlReply('<html>500</html>', 500), []],
    ['a JSON array', jsonReply([true]), []],
    ['a failed connection', connectionFailure(), []],
  ])('changes nothing after %s', async (_case, answer, notices) => {
    const chat = await withConversations((_services, server) => server.always('delete_chat', answer));
    const deleting = chat.state.deleteChat(15n);
    answerDialog(chat, true);
    await deleting;
    expect(chat.state.stores.conversationList.snapshot.chats).toHaveLength(3);
    expect(chat.services.notices.shown.map((notice) => notice.text)).toEqual(notices);
    expect(chat.services.notices.shown.every((notice) => notice.durationMs === 4000)).toBe(true);
  });

  it('shows nothing once the chat screen has gone', async () => {
    const chat = await withConversations((_services, server) =>
      server.always('delete_chat', jsonReply({ success: true })),
    );
    const deleting = chat.state.deleteChat(15n);
    answerDialog(chat, true);
    // The deletion is already confirmed and under way when the screen ends, so the outcome arrives
    // with nobody left to tell.
    chat.state.end();
    await deleting;
    expect(chat.services.notices.shown).toEqual([]);
  });
});

describe('starting a new conversation', () => {
  it('empties the list, forgets the age and the pending attachment, greets and closes the drawer', async () => {
    // The reply numbers the conversation 57, so the later 0n proves a reset and not an id that was
    // never set.
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server.always('send_message', botReply('جواب', 57)),
    );
    await chat.send('سؤال');
    attachFile(chat.state, memoryFile('درس.pdf', 'pdf'), 'درس.pdf', 'application/pdf');
    const drawer = attachDrawer(chat.state);
    // Remembered so that the check below can show that starting over asks the server nothing.
    const requests = chat.server.sent.length;

    chat.state.startNewChat();
    expect(chat.texts()).toEqual([AGE_PROMPT]);
    expect(chat.state.stores.draft.snapshot.attachment?.file ?? null).toBeNull();
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(0n);
    expect(chat.state.stores.learner.snapshot.userAge).toBeNull();
    expect(chat.state.stores.conversation.snapshot.isLoading).toBe(false);
    expect(drawer.open).toBe(false);
    // The greeting is read aloud, unlike the entries of a reopened history.
    expect(chat.services.speechSynthesizer.spoken.at(-1)).toBe(AGE_PROMPT);
    expect(chat.server.sent).toHaveLength(requests);

    // The next message answers the age question, and the first reply numbers the new conversation.
    await chat.send('9');
    // The 9 is taken as an age and not as a question, because the age stored on entry was
    // forgotten.
    expect(chat.state.stores.learner.snapshot.userAge).toBe(9);
    await chat.send('سؤال آخر');
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(57n);
  });
});

describe('signing out', () => {
  it('clears the whole store, signs out of Google then Firebase, and opens the welcome screen alone', async () => {
    // The unrelated key shows that the store is emptied as a whole, not just of the profile's own
    // keys.
    const chat = await enterChat({ ...ACCOUNT, user_age: '12', other_setting: 'x' });
    chat.services.auth.user = { uid: ACCOUNT_ID, displayName: 'ليلى', email: 'layla@example.com' };
    const order: string[] = [];
    const google = chat.services.googleSignIn;
    const auth = chat.services.auth;
    // Records how many keys remain at this moment; zero proves that the store was cleared before
    // Google was signed out.
    google.signOut = async () => void order.push(`google with ${chat.services.preferences.values.size} keys`);
    // Bound to its object before being replaced, so the wrapper can note the order and still run
    // the fake's own sign-out.
    const firebaseSignOut = auth.signOut.bind(auth);
    auth.signOut = async () => {
      order.push('firebase');
      await firebaseSignOut();
    };
    chat.navigator.push(Routes.chat);

    await chat.state.logout();
    expect(chat.services.preferences.snapshot()).toEqual({});
    expect(order).toEqual(['google with 0 keys', 'firebase']);
    expect(chat.services.auth.user).toBeNull();
    expect(chat.navigator.entries).toEqual([
      expect.objectContaining({ kind: 'named', route: Routes.language }),
    ]);
    // Nothing lies beneath the welcome screen, so going back cannot return to the chat of a
    // learner who has signed out.
    expect(chat.navigator.canPop()).toBe(false);
  });

  // Either sign-out may reject without stopping the rest: the store is already empty, and the
  // welcome screen must still open.
  it.each([
    ['no Google account is signed in', 'google'],
    ['Firebase fails to sign out', 'firebase'],
  ] as const)('still reaches the welcome screen when %s', async (_case, failing) => {
    const chat = await enterChat(ACCOUNT_WITH_AGE);
    if (failing === 'google')
      chat.services.googleSignIn.signOut = () => Promise.reject(new Error('no account'));
    else chat.services.auth.signOut = () => Promise.reject(new Error('network'));
    const firebaseBefore = chat.services.auth.signOutCalls;
    await chat.state.logout();
    // Checked only when Google fails: in the other case the counting method itself has been
    // replaced, so its count cannot rise.
    if (failing === 'google') expect(chat.services.auth.signOutCalls).toBe(firebaseBefore + 1);
    expect(chat.services.preferences.snapshot()).toEqual({});
    expect(chat.navigator.top).toMatchObject({ kind: 'named', route: Routes.language });
  });

  it('stays on the chat screen when the store cannot be cleared', async () => {
    const chat = await enterChat(ACCOUNT_WITH_AGE);
    chat.navigator.push(Routes.chat);
    chat.services.preferences.failWith = new Error('disk full');
    await chat.state.logout();
    // Clearing the store is the first step and its failure ends the sign-out, so the learner is
    // not left half signed out with a stored profile.
    expect(chat.services.googleSignIn.signOutCalls).toBe(0);
    expect(chat.navigator.top).toMatchObject({ kind: 'named', route: Routes.chat });
  });

  it('leaves the next guest entry to make a new guest identity', async () => {
    const chat = await enterChat({});
    const firstGuest = chat.state.stores.learner.snapshot.userId;
    await chat.state.logout();
    expect(chat.services.preferences.snapshot()).toEqual({});

    const next = await enterChat({}, (services) => {
      // A second entry builds its own services with the same fixed first id, so without another id
      // here the two guests would look alike.
      services.ids.uuidV4 = () => 'b1c2d3e4-0000-4000-8000-000000000002';
    });
    expect(next.state.stores.learner.snapshot.userId).not.toBe(firstGuest);
    expect(next.services.preferences.snapshot()['user_id']).toBe('b1c2d3e4-0000-4000-8000-000000000002');
  });

  it('does not navigate once the chat screen has gone', async () => {
    const chat = await enterChat(ACCOUNT_WITH_AGE);
    chat.navigator.push(Routes.chat);
    // Kept by reference: the check at the end passes only if the stack still exposes the very same
    // list, not merely an equal one.
    const entries = chat.navigator.entries;
    chat.state.end();
    await chat.state.logout();
    // Gives late steps a chance to navigate before the stack is compared.
    await settle();
    expect(chat.navigator.entries).toBe(entries);
  });
});

describe('opening a companion page', () => {
  it.each([
    ['tvUrl', 'قيندو TV', 'https://qindo.example/tv.php'],
    ['painterUrl', 'الرسام الذكي', 'https://qindo.example/painter_v7.php'],
  ] as const)(
    'closes the drawer and pushes the browser for %s, leaving the chat as it was',
    async (getter, title, url) => {
      const chat = await enterChat(GUEST_WITH_AGE);
      chat.navigator.push(Routes.chat);
      const drawer = attachDrawer(chat.state);
      const messages = chat.state.stores.conversation.snapshot.messages;
      // The address is read from the state's own getter, so the table also checks how it is built
      // from the base address.
      chat.state.openInternalPage(chat.state[getter], title);
      expect(drawer.open).toBe(false);
      expect(chat.navigator.top).toMatchObject({
        kind: 'page',
        page: { kind: 'internal-browser', url, title },
      });
      // The language route is at index 0 and the chat at 1, so the page was pushed on top rather
      // than put in the chat's place.
      expect(chat.navigator.entries[1]).toMatchObject({ kind: 'named', route: Routes.chat });
      // The same array as before, not a copy: the message list was not rebuilt.
      expect(chat.state.stores.conversation.snapshot.messages).toBe(messages);
    },
  );

  it('leaves a closed drawer closed', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    const drawer = attachDrawer(chat.state, false);
    chat.state.openInternalPage(chat.state.tvUrl, 'قيندو TV');
    // The flag would be false either way; the counter shows that closeDrawer was not called.
    expect(drawer.closes).toBe(0);
  });
});
