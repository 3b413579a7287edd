/*
 * Follows a message from the draft field to the server and back into the conversation, with
 * scripted replies and controllable promises standing in for the network. Pressing send clears the
 * draft and sets the progress flag before the request is answered; the reply then adds an answer
 * or an error bubble and may set the conversation id. Several cases hold back a reply or the
 * account look-up to fix the order of events. The later groups cover the bearer token, attachments
 * and what is read aloud.
 */
import { describe, expect, it } from 'vitest';
import { AGE_PROMPT, AGE_SAVED_TEMPLATE, welcomeBackGreeting } from '../../../src/chat/chat_screen_texts';
import type { HttpReply } from '../../../src/platform/http';
import { jsonReply, memoryFile } from '../../../src/platform/testing/fake_services';
import {
  ACCOUNT,
  ACCOUNT_ID,
  ACCOUNT_WITH_AGE,
  GUEST_ID,
  GUEST_WITH_AGE,
  botReply,
  connectionFailure,
  deferred,
  enterChat,
  htmlReply,
  settle,
  attachFile,
} from './chat_harness';

/**
 * A guest aged 10 is welcomed with this text. It is the first bubble, the first history entry and
 * the first spoken text, so many checks below compare with it or slice past it.
 */
const GUEST_GREETING = welcomeBackGreeting('زائر', 10);
/**
 * The uid equals the stored account id. That match is what lets the token go with the requests;
 * see the bearer token cases.
 */
const signedIn = { uid: ACCOUNT_ID, displayName: 'ليلى', email: 'layla@example.com' };
/**
 * Builds the expected error bubble, which has a fixed first line and the detail in brackets on the
 * second.
 */
const errorBubble = (detail: string) => ({ sender: 'bot', message: `عذراً، حدث خطأ.\n(${detail})` });

describe('sending a message', () => {
  it('does nothing for a field of spaces with nothing attached', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    await chat.send('   ');
    // Nothing was sent, so the field is not cleared either and keeps its three spaces.
    expect(chat.state.stores.draft.snapshot.text).toBe('   ');
    expect(chat.texts()).toEqual([GUEST_GREETING]);
    expect(chat.server.sent).toEqual([]);
  });

  it('posts the trimmed text with the recent history and shows the answer', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) => {
      server.once('send_message', botReply('المريخ كوكب أحمر.'));
    });
    // The press is not awaited yet, so the next two checks see the state before any reply: the
    // field is already empty and progress is showing.
    const pressed = chat.press('  ما هو المريخ؟ \n');
    expect(chat.state.stores.draft.snapshot.text).toBe('');
    expect(chat.state.stores.conversation.snapshot.isLoading).toBe(true);
    await pressed;

    const [sent] = chat.server.named('send_message');
    expect(sent?.path).toBe('/api_chat.php');
    // The learner's bubble is added before the history is built, so the question appears both as
    // the message and as the last history entry. A conversation without an id yet is posted as 0.
    expect(sent?.fields).toEqual({
      action: 'send_message',
      user_id: GUEST_ID,
      email: '',
      chat_id: 0,
      message: 'ما هو المريخ؟',
      age: 10,
      history: [
        { sender: 'bot', message: GUEST_GREETING },
        { sender: 'user', message: 'ما هو المريخ؟' },
      ],
    });
    expect(chat.state.stores.conversation.snapshot.isLoading).toBe(false);
    expect(chat.state.stores.conversation.snapshot.messages.slice(1)).toEqual([
      { sender: 'user', message: 'ما هو المريخ؟', file: null, fileName: null, isImageFile: false },
      { sender: 'bot', message: 'المريخ كوكب أحمر.', isImage: false },
    ]);
  });

  // Both conditions must hold for the sign-in request: an account profile and status 401. An
  // account with 500 or a guest with 401 gets just the error bubble.
  it.each([
    ['a signed-in learner refused with 401', ACCOUNT_WITH_AGE, 401, true],
    ['a signed-in learner answered 500', ACCOUNT_WITH_AGE, 500, false],
    ['a guest refused with 401', GUEST_WITH_AGE, 401, false],
  ])('keeps the error bubble; asks to sign in again only for %s', async (_case, profile, status, needed) => {
    const chat = await enterChat(profile, (_services, server) =>
      server.once('send_message', jsonReply({ success: false, message: 'TOKEN_REVOKED' }, status)),
    );
    await chat.send('سؤال');
    // The detail is built from the status; the message in the reply body is not shown.
    expect(chat.last()).toEqual(errorBubble(`خطأ ${status}`));
    expect(chat.state.stores.learner.snapshot.signInNeeded).toBe(needed);
  });

  // The status is checked before the body, so 503 wins over success: true. Success must be exactly
  // true, and 1 counts as a refusal. Replies that arrive but cannot be read, such as a chat_id of
  // 15.5, end as connection errors, whose detail varies and is therefore matched by a pattern.
  it.each<[string, HttpReply | (() => Promise<HttpReply>), string | RegExp]>([
    ['a 503 status', jsonReply({ success: true, bot_reply: 'x' }, 503), 'خطأ 503'],
    ['a refusal', jsonReply({ success: false, bot_reply: 'x' }), 'السيرفر رفض الطلب.'],
    ['a success of 1', jsonReply({ success: 1, bot_reply: 'x' }), 'السيرفر رفض الطلب.'],
    ['a failed connection', connectionFailure('Connection refused'), 'خطأ اتصال: Error: Connection refused'],
    ['a page that is not JSON', htmlReply('<html>oops</html>'), /^خطأ اتصال: \S/],
    ['an answer that is not text', jsonReply({ success: true, bot_reply: 7 }), /^خطأ اتصال: \S/],
    ['an unreadable chat_id', jsonReply({ success: true, chat_id: 15.5, bot_reply: 'x' }), /^خطأ اتصال: \S/],
  ])('turns %s into the error bubble, which is not read aloud', async (_case, reply, detail) => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) => server.once('send_message', reply));
    await chat.send('سؤال');

    const bubble = chat.last();
    // toEqual would accept extra keys holding undefined, so the key list is compared too: an error
    // bubble carries no isImage flag.
    expect(Object.keys(bubble).sort()).toEqual(['message', 'sender']);
    const text = String(bubble['message']);
    // Cuts off the fixed opening and the closing bracket, leaving the detail alone.
    const shown = text.slice('عذراً، حدث خطأ.\n('.length, -1);
    if (typeof detail === 'string') expect(bubble).toEqual(errorBubble(detail));
    else expect(shown).toMatch(detail);
    // Without the greeting and the error bubble, exactly the question remains, so a failure does
    // not remove what the learner wrote.
    expect(chat.texts().slice(1, -1)).toEqual(['سؤال']);
    expect(chat.state.stores.conversation.snapshot.isLoading).toBe(false);
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(0n);
    expect(chat.services.speechSynthesizer.spoken).toEqual([GUEST_GREETING]);
  });

  it('keeps a readable chat_id even when the answer is missing', async () => {
    const chat = await enterChat(ACCOUNT_WITH_AGE, (services, server) => {
      services.auth.user = signedIn;
      // The id is readable but bot_reply is absent. The id must be kept although the exchange ends
      // in an error bubble, and the list is loaded twice: on entering and again for the new id.
      server.once('send_message', jsonReply({ success: true, chat_id: 57 }));
    });
    await chat.send('سؤال');
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(57n);
    expect(String(chat.last()['message'])).toMatch(/^عذراً، حدث خطأ.\n\(خطأ اتصال: \S/);
    expect(chat.server.named('load_chats')).toHaveLength(2);
  });

  it('adopts the first chat id only, and reloads the list of a signed-in learner once', async () => {
    const chat = await enterChat(ACCOUNT_WITH_AGE, (services, server) => {
      services.auth.user = signedIn;
      // The second reply offers another id, as text. It must be ignored, because the conversation
      // already has 57.
      server.once('send_message', botReply('أولاً', 57)).once('send_message', botReply('ثانياً', '58'));
    });
    expect(chat.server.named('load_chats')).toHaveLength(1);

    await chat.send('واحد');
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(57n);
    expect(chat.server.named('load_chats')).toHaveLength(2);

    await chat.send('اثنان');
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(57n);
    // The first request goes out with 0 because no id is known, the second with the adopted 57.
    expect(chat.server.named('send_message').map((sent) => sent.fields['chat_id'])).toEqual([0, 57]);
    expect(chat.server.named('load_chats')).toHaveLength(2);
    expect(chat.texts().slice(-2)).toEqual(['اثنان', 'ثانياً']);
  });

  it('adopts a chat id given as digits for a guest without asking for a list', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) => {
      // The id arrives as the text "42" and is stored as the bigint 42n.
      server.once('send_message', botReply('نعم', '42'));
    });
    await chat.send('سؤال');
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(42n);
    expect(chat.server.named('load_chats')).toEqual([]);
  });

  it('applies the replies of two exchanges in the order they arrive', async () => {
    const first = deferred<HttpReply>();
    const second = deferred<HttpReply>();
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) => {
      // Both replies are held back, so the test can answer the second message before the first.
      server.once('send_message', () => first.promise).once('send_message', () => second.promise);
    });
    const sendingFirst = chat.press('الأول');
    await settle();
    const sendingSecond = chat.press('الثاني');
    await settle();
    expect(chat.server.named('send_message').map((sent) => sent.fields['message'])).toEqual([
      'الأول',
      'الثاني',
    ]);
    // No reply has come yet, so the second message is also posted without a conversation id.
    expect(chat.server.named('send_message')[1]?.fields['chat_id']).toBe(0);

    second.resolve(botReply('جواب الثاني', 7));
    await sendingSecond;
    // The first answer is still awaited: the progress row stays until it has arrived too.
    expect(chat.state.stores.conversation.snapshot.isLoading).toBe(true);
    first.resolve(botReply('جواب الأول', 8));
    await sendingFirst;
    expect(chat.state.stores.conversation.snapshot.isLoading).toBe(false);

    // Bubbles follow arrival, so the second answer stands before the first. Its id 7 came first
    // and is adopted; the 8 that follows is ignored.
    expect(chat.texts().slice(1)).toEqual(['الأول', 'الثاني', 'جواب الثاني', 'جواب الأول']);
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(7n);
  });

  // The limit applies to trimmed text bound for the tutor: 8,000 letters between spaces pass and
  // 8,001 do not. It is not measured by string length, as 8,000 emoji have a length of 16,000 and
  // still pass. Drawing requests and age answers are not held to it.
  it.each<[string, Record<string, string>, string, string | null]>([
    ['8,000 letters', GUEST_WITH_AGE, 'ب'.repeat(8000), 'send_message'],
    ['8,000 letters between spaces', GUEST_WITH_AGE, ` \n${'ب'.repeat(8000)}  `, 'send_message'],
    ['8,000 emoji of two UTF-16 units each', GUEST_WITH_AGE, '🌟'.repeat(8000), 'send_message'],
    ['8,001 letters', GUEST_WITH_AGE, 'ب'.repeat(8001), null],
    ['9,000 letters from a signed-in learner', ACCOUNT_WITH_AGE, 'ب'.repeat(9000), null],
    [
      'a long drawing request, which the tutor never reads',
      GUEST_WITH_AGE,
      `ارسم ${'ب'.repeat(9000)}`,
      'generate_image',
    ],
    ['a long age answer, which stays on the device', ACCOUNT, `عمري 9 ${'ب'.repeat(9000)}`, 'update_age'],
  ])(
    'with %s, sends it or says it is too long and keeps it in the field',
    async (_case, profile, text, sent) => {
      const chat = await enterChat(profile, (_services, server) => {
        server
          .always('send_message', botReply('حسناً'))
          .always('generate_image', jsonReply({ success: false }));
      });
      const before = chat.texts();
      await chat.send(text);
      // A signed-in learner's list request is made on entering, so it is left out of the
      // comparison.
      const requests = chat.server.sent.filter((request) => request.name !== 'load_chats');
      if (sent === null) {
        expect(requests).toEqual([]);
        expect(chat.services.notices.shown).toEqual([
          {
            text: 'رسالتك طويلة جدًا ✋ اكتبها في 8000 حرف على الأكثر، أو أرسلها على أجزاء.',
            durationMs: 4000,
          },
        ]);
        // The field keeps the text exactly as typed, so the learner can shorten it, and no bubble
        // is added.
        expect(chat.state.stores.draft.snapshot.text).toBe(text);
        expect(chat.texts()).toEqual(before);
      } else {
        // Just the last request is named, because a drawing sends its translation request first.
        expect(requests.at(-1)?.name).toBe(sent);
        expect(chat.services.notices.shown).toEqual([]);
        expect(chat.state.stores.draft.snapshot.text).toBe('');
      }
    },
  );

  it('keeps the attachment of a message too long, and sends both once the text is shorter', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) => {
      server.always('send_message', botReply('وصل الملف.'));
    });
    attachFile(chat.state, memoryFile('درس.txt', 'نص الدرس'), 'درس.txt', 'text/plain');
    await chat.send('ب'.repeat(9000));
    expect(chat.server.named('send_message')).toEqual([]);
    expect(chat.state.stores.draft.snapshot.attachment?.name).toBe('درس.txt');

    // Nothing is attached again here, so the file in this request must be the one kept from the
    // refused attempt.
    await chat.send('اشرح هذا الدرس');
    const [sent] = chat.server.named('send_message');
    expect(sent?.fields['message']).toBe('اشرح هذا الدرس');
    expect(sent?.file).toEqual({ fileName: 'درس.txt', text: 'نص الدرس' });
    expect(chat.last()['message']).toBe('وصل الملف.');
  });

  it('builds the history when the message is sent, not when the token arrives', async () => {
    const token = deferred<void>();
    const chat = await enterChat(GUEST_WITH_AGE, (services, server) => {
      // The account look-up waits on a promise the test controls, which stalls the request between
      // adding the bubble and posting it. The original method is bound first so that it can still
      // answer.
      const currentUser = services.auth.currentUser.bind(services.auth);
      services.auth.currentUser = async () => {
        await token.promise;
        return currentUser();
      };
      server.always('send_message', botReply('حسناً'));
    });
    const sending = chat.press('سؤال');
    // This bubble arrives during the stall. Building the history after the look-up would wrongly
    // include it.
    chat.state.addBotMessage('رسالة لاحقة');
    token.resolve();
    await sending;
    const history = chat.server.named('send_message')[0]?.fields['history'] as Array<{ message: string }>;
    expect(history.map((entry) => entry.message)).toEqual([GUEST_GREETING, 'سؤال']);
  });

  it('changes nothing once the screen has gone', async () => {
    const reply = deferred<HttpReply>();
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server.once('send_message', () => reply.promise),
    );
    const sending = chat.press('سؤال');
    await settle();
    // The reply comes after end(), so its bubble, its id 9 and its speech must all be dropped.
    chat.state.end();
    const before = [...chat.state.stores.conversation.snapshot.messages];
    reply.resolve(botReply('متأخر', 9));
    await sending;
    expect(chat.state.stores.conversation.snapshot.messages).toEqual(before);
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(0n);
    expect(chat.services.speechSynthesizer.spoken).toEqual([GUEST_GREETING]);
  });
});

describe('the bearer token', () => {
  // The token goes along only when the signed-in uid is the account named in the request. Another
  // account's token is withheld, just as when nobody is signed in.
  it.each([
    ['the signed-in account the request speaks for', signedIn, 'Bearer fake-id-token'],
    ['another signed-in account', { ...signedIn, uid: 'someone-else' }, null],
    ['nobody signed in', null, null],
  ])('goes with every chat request for %s', async (_case, user, expected) => {
    const chat = await enterChat(ACCOUNT, (services, server) => {
      services.auth.user = user;
      server
        .always('send_message', botReply('نعم', 5))
        .always('translate_prompt', jsonReply({ success: true, translation: 'a cat' }))
        .always('generate_image', jsonReply({ success: true, url: 'https://img.example/cat.png' }));
    });
    // These three sends reach the different requests: "10" answers the pending age question, the
    // tutor's reply brings id 5 and so reloads the list, and the drawing asks for a translation
    // and a picture.
    await chat.send('10');
    await chat.send('سؤال');
    await chat.send('ارسم قطة');

    const names = chat.server.sent.map((sent) => sent.name);
    expect(names).toEqual([
      'load_chats',
      'update_age',
      'send_message',
      'load_chats',
      'translate_prompt',
      'generate_image',
    ]);
    // generate_image carries no token even for the matching account. The name is part of both
    // arrays, so a failed comparison shows which request it concerns.
    for (const sent of chat.server.sent) {
      expect([sent.name, sent.authorization]).toEqual([
        sent.name,
        sent.name === 'generate_image' ? null : expected,
      ]);
    }
  });

  it('is left out, and the message still sent, when the account look-up fails', async () => {
    const chat = await enterChat(ACCOUNT_WITH_AGE, (services, server) => {
      // A rejected look-up is treated like having no token: the request goes out without the
      // header and is answered normally.
      services.auth.currentUser = () => Promise.reject(new Error('auth unavailable'));
      server.always('send_message', botReply('نعم'));
    });
    await chat.send('سؤال');
    expect(chat.server.named('send_message')[0]?.authorization).toBeNull();
    expect(chat.last()['message']).toBe('نعم');
  });
});

describe('attachments', () => {
  // The upload name is the last part of the path when there is one, so IMG_1.jpg is sent as
  // scaled_IMG_1.jpg; without a path it is the file's own name. The bubble shows the file's own
  // name in both rows.
  it.each([
    [
      'a photo with a path',
      memoryFile('IMG_1.jpg', 'jpeg-bytes', '/data/cache/picked/scaled_IMG_1.jpg'),
      'image/jpeg',
      'scaled_IMG_1.jpg',
      true,
    ],
    [
      'a web document without a path',
      memoryFile('درس.pdf', 'pdf-bytes', null),
      'application/pdf',
      'درس.pdf',
      false,
    ],
  ])('uploads %s with the message as a form', async (_case, file, type, uploadName, isImageFile) => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server.once('send_message', botReply('وصل')),
    );
    attachFile(chat.state, file, file.name, type);
    const sending = chat.press('ارسم هذا');
    // The attachment leaves the draft as soon as send is pressed, before any reply, while the
    // picked type stays.
    expect([
      chat.state.stores.draft.snapshot.attachment?.file ?? null,
      chat.state.stores.draft.snapshot.attachment?.name ?? null,
      chat.state.stores.draft.snapshot.pickedType,
    ]).toEqual([null, null, type]);
    await sending;

    const [sent] = chat.server.named('send_message');
    expect(sent?.file).toEqual({ fileName: uploadName, text: await (await file.content()).text() });
    // Form fields are text, so the id and the age are "0" and "10" here instead of numbers, and
    // the history is a JSON string.
    expect(sent?.fields).toMatchObject({
      action: 'send_message',
      message: 'ارسم هذا',
      chat_id: '0',
      age: '10',
    });
    // Unlike a plain question, this message is missing from its own history, because entries with
    // a file are left out.
    expect(JSON.parse(String(sent?.fields['history']))).toEqual([{ sender: 'bot', message: GUEST_GREETING }]);
    expect(chat.state.stores.conversation.snapshot.messages[1]).toEqual({
      sender: 'user',
      message: 'ارسم هذا',
      file,
      fileName: file.name,
      isImageFile,
    });
    // The text contains a drawing word, but with a file attached it must not start a drawing.
    expect(chat.server.named('translate_prompt')).toEqual([]);
  });

  it('keeps a file picked while a message is on its way for the next message', async () => {
    const reply = deferred<HttpReply>();
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server.once('send_message', () => reply.promise),
    );
    attachFile(chat.state, memoryFile('a.txt', 'first'));
    // An empty text may be sent when a file is attached.
    const sending = chat.press('');
    const second = memoryFile('b.txt', 'second');
    // The draft was emptied at the press, so this file belongs to the next message. Clearing the
    // draft again when the reply arrives would lose it.
    attachFile(chat.state, second);
    reply.resolve(botReply('تم'));
    await sending;
    expect(chat.state.stores.draft.snapshot.attachment?.file ?? null).toBe(second);
    expect(chat.texts().slice(1)).toEqual(['', 'تم']);
  });
});

describe('reading aloud', () => {
  it('reads the greeting, the confirmation and answers, but not errors, pictures or addresses', async () => {
    const chat = await enterChat({}, (_services, server) => {
      // The one-time replies are used in order: an answer, a bare address and a 500 status for the
      // three questions after the age.
      server
        .once('send_message', botReply('جواب'))
        .once('send_message', botReply('https://qindo.example/page'))
        .once('send_message', jsonReply({}, 500))
        .always('generate_image', jsonReply({ success: true, url: 'https://img.example/cat.png' }));
    });
    await chat.send('9');
    await chat.send('سؤال');
    await chat.send('عنوان');
    await chat.send('خطأ');
    await chat.send('ارسم قطة');

    // The address answer, the error and the picture each add a bubble but nothing here, so three
    // spoken texts remain.
    expect(chat.services.speechSynthesizer.spoken).toEqual([
      AGE_PROMPT,
      AGE_SAVED_TEMPLATE.replace('{age}', '9'),
      'جواب',
    ]);
    expect(chat.last()).toEqual({ sender: 'bot', message: 'https://img.example/cat.png', isImage: true });
  });
});
