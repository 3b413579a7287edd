/*
 * Drives a running chat through drawing requests, with the server's replies scripted per case. A
 * text with a drawing word goes to translate_prompt and then to generate_image, using the
 * translation as the prompt or the learner's own text when no usable translation comes back. The
 * picture reply then ends the exchange with either a picture bubble or one of two failure texts.
 * Around that path the cases check the progress flag, speech, scrolling, the pending age question
 * and a screen that closes halfway.
 */
import { describe, expect, it } from 'vitest';
import { AGE_PROMPT, AGE_SAVED_TEMPLATE } from '../../../src/chat/chat_screen_texts';
import type { HttpReply } from '../../../src/platform/http';
import { jsonReply, memoryFile } from '../../../src/platform/testing/fake_services';
import {
  GUEST_WITH_AGE,
  botReply,
  connectionFailure,
  deferred,
  enterChat,
  htmlReply,
  settle,
  type Answer,
  attachFile,
} from './chat_harness';

const CAT = 'https://img.example/cat.png';

describe('drawing requests', () => {
  // The wording decides, not the intent: a question about liking الرسم counts as a request, while
  // صورتين does not, since it lacks the ending of صورة.
  it.each([
    ['ارسم قطة', true],
    ['أريد صورة', true],
    ['هل تحب الرسم؟', true],
    ['عندي صورتين', false],
    ['ما هو القمر؟', false],
  ])('«%s» asks for a picture: %s', async (text, drawing) => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) => {
      server
        .always('send_message', botReply('جواب'))
        .always('generate_image', jsonReply({ success: true, url: CAT }));
    });
    await chat.send(text);
    // The whole list is compared in order, so a drawing must not also reach the tutor, and an
    // ordinary question must not touch either picture request.
    expect(chat.server.sent.map((sent) => sent.name)).toEqual(
      drawing ? ['translate_prompt', 'generate_image'] : ['send_message'],
    );
  });

  it('draws before the age is known, and the next ordinary message still answers the age question', async () => {
    const chat = await enterChat({}, (_services, server) => {
      server.always('generate_image', jsonReply({ success: true, url: CAT }));
    });
    // With no stored age the chat opens on the age question. The drawing has to leave that
    // question pending, so that "8" gets the age confirmation instead of going to the tutor.
    await chat.send('أريد صورة');
    await chat.send('8');
    expect(chat.texts()).toEqual([
      AGE_PROMPT,
      'أريد صورة',
      CAT,
      '8',
      AGE_SAVED_TEMPLATE.replace('{age}', '8'),
    ]);
  });

  it('sends a drawing word with an attachment as an ordinary message', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server.always('send_message', botReply('جواب')),
    );
    // The attachment outweighs the drawing word. A picture request carries nothing but a prompt,
    // so the file would not travel with it.
    attachFile(chat.state, memoryFile('a.txt', 'x'));
    await chat.send('رسم');
    expect(chat.server.sent.map((sent) => sent.name)).toEqual(['send_message']);
  });

  // Each row makes the translation unusable in a different way. The refusal row does carry a
  // translation text, which must be ignored because success is false.
  it.each<[string, Answer]>([
    ['a 500 status', jsonReply({ success: false }, 500)],
    ['a refusal', jsonReply({ success: false, translation: 'ignored' })],
    ['a translation that is not text', jsonReply({ success: true, translation: 3 })],
    ['a failed connection', connectionFailure()],
    ['a page that is not JSON', htmlReply('<p>no</p>')],
  ])('prompts with the learner’s own text after %s of the translation', async (_case, translation) => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) => {
      server
        .once('translate_prompt', translation)
        .always('generate_image', jsonReply({ success: true, url: CAT }));
    });
    // The surrounding spaces are trimmed before both requests, so the fallback prompt equals the
    // trimmed message exactly.
    await chat.send('  ارسم قطة ');
    expect(chat.server.named('translate_prompt')[0]?.fields).toEqual({
      action: 'translate_prompt',
      message: 'ارسم قطة',
    });
    expect(chat.server.named('generate_image')[0]?.fields).toEqual({ prompt: 'ارسم قطة' });
    expect(chat.server.named('generate_image')[0]?.path).toBe('/generate_image.php');
    expect(chat.last()['message']).toBe(CAT);
  });

  it('prompts with the translation when there is one', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) => {
      server
        .once('translate_prompt', jsonReply({ success: true, translation: 'a cute cat' }))
        .always('generate_image', jsonReply({ success: true, url: CAT }));
    });
    await chat.send('ارسم قطة');
    expect(chat.server.named('generate_image')[0]?.fields).toEqual({ prompt: 'a cute cat' });
  });

  // The body decides and the status does not: success with a text address gives a picture even
  // under 500. An explicit refusal has its own text, even when an address comes with it, and the
  // remaining failures share the connection text.
  it.each<[string, Answer, Record<string, unknown>]>([
    [
      'a picture, whatever the status',
      jsonReply({ success: true, url: CAT }, 500),
      { message: CAT, isImage: true },
    ],
    ['a refusal', jsonReply({ success: false, url: CAT }), { message: 'لم أتمكن من الرسم.', isImage: false }],
    ['success without an address', jsonReply({ success: true }), { message: 'خطأ اتصال.', isImage: false }],
    [
      'an address that is not text',
      jsonReply({ success: true, url: 12 }),
      { message: 'خطأ اتصال.', isImage: false },
    ],
    ['an HTML error page', htmlReply('<h1>502</h1>', 502), { message: 'خطأ اتصال.', isImage: false }],
    ['a failed connection', connectionFailure(), { message: 'خطأ اتصال.', isImage: false }],
  ])('ends a drawing on %s', async (_case, picture, ending) => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server.once('generate_image', picture),
    );
    await chat.send('ارسم قطة');
    expect(chat.last()).toEqual({ sender: 'bot', ...ending });
    expect(chat.state.stores.conversation.snapshot.isLoading).toBe(false);
    // A drawing does not start a stored conversation, so the id keeps its initial 0n.
    expect(chat.state.stores.conversation.snapshot.chatId).toBe(0n);
    // The first spoken text is the greeting from entering the chat, so it is cut off. A failure
    // text is read aloud, a picture address is not.
    const spoken = chat.services.speechSynthesizer.spoken.slice(1);
    expect(spoken).toEqual(ending['isImage'] ? [] : [ending['message']]);
  });

  it('shows the spinner while drawing and clears it before the ending is added', async () => {
    const picture = deferred<HttpReply>();
    // The reply is held back by a promise the test controls, which gives it time to observe the
    // chat while the drawing is still running.
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server.once('generate_image', () => picture.promise),
    );
    const drawing = chat.press('ارسم قطة');
    await settle();
    expect(chat.state.stores.conversation.snapshot.isLoading).toBe(true);
    let loadingWhenAdded: boolean | null = null;
    chat.state.stores.conversation.subscribe(() => {
      // Greeting, request and ending make three bubbles, so the first notification with three is
      // the moment the ending appears. The null check keeps that first observation, so clearing
      // the flag later could not hide a wrong order.
      if (chat.state.stores.conversation.snapshot.messages.length === 3 && loadingWhenAdded === null)
        loadingWhenAdded = chat.state.stores.conversation.snapshot.isLoading;
    });
    picture.resolve(jsonReply({ success: true, url: CAT }));
    await drawing;
    expect(loadingWhenAdded).toBe(false);
  });

  it('still asks for the picture when the screen closes during the translation, and shows nothing', async () => {
    const translation = deferred<HttpReply>();
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server
        .once('translate_prompt', () => translation.promise)
        .once('generate_image', jsonReply({ success: true, url: CAT })),
    );
    const drawing = chat.press('ارسم قطة');
    await settle();
    chat.state.end();
    // The array is copied, so a bubble pushed into the same array would still show as a
    // difference.
    const before = [...chat.state.stores.conversation.snapshot.messages];
    translation.resolve(jsonReply({ success: true, translation: 'a cat' }));
    await drawing;
    expect(chat.server.named('generate_image').map((sent) => sent.fields)).toEqual([{ prompt: 'a cat' }]);
    expect(chat.state.stores.conversation.snapshot.messages).toEqual(before);
  });

  it('scrolls to the picture after the next frame', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server.once('generate_image', jsonReply({ success: true, url: CAT })),
    );
    const scrolls: number[] = [];
    chat.state.scrollController.attach({ animateToEnd: (ms) => scrolls.push(ms) });
    // Runs the scrolls left over from entering the chat and empties the record, so that only those
    // caused by the drawing are counted.
    chat.services.frames.drawFrame();
    scrolls.length = 0;
    await chat.send('ارسم قطة');
    expect(scrolls).toEqual([]);
    chat.services.frames.drawFrame();
    // The send added two bubbles, the request and the picture. Two scrolls with a 300 ms duration
    // were waiting, and neither ran before this frame.
    expect(scrolls).toEqual([300, 300]);
  });
});
