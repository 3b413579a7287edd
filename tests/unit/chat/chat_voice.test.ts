/*
 * Checks the two voice features of the chat, reading bubbles aloud and dictating into the text
 * field, against fake speech services. Faults and missing devices are set up in the callback given
 * to the harness, which runs before the chat is entered, so they also affect the greeting and the
 * recogniser's set-up. Dictation runs from a press through the microphone permission to the
 * recogniser, whose results are delivered by hand and land in the draft. The voice snapshot tells
 * whether the button shows listening, and the counters on the fakes tell whether that came from a
 * start or a stop.
 */
import { describe, expect, it } from 'vitest';
import { AGE_PROMPT } from '../../../src/chat/chat_screen_texts';
import { GUEST_WITH_AGE, countChanges, deferred, enterChat, settle } from './chat_harness';
import type { PermissionAnswer } from '../../../src/platform/permissions';

describe('read-aloud', () => {
  // Without a stored age the greeting is the question for the age, and it is spoken on entering.
  // The text goes to the synthesiser unaltered, asterisks and pictures included.
  it('sets the synthesiser to "ar-SA" once, and speaks the greeting with its markup as it stands', async () => {
    const chat = await enterChat();
    expect(chat.services.speechSynthesizer.language).toBe('ar-SA');
    expect(chat.services.speechSynthesizer.spoken).toEqual([AGE_PROMPT]);
  });

  it('speaks a bubble again on demand, but never a text that starts with "http"', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    await chat.state.speakText('**مرحبا** 1️⃣\nسطر');
    await chat.state.speakText('https://qindo.example/picture.png');
    await chat.state.speakText('http');
    await chat.state.speakText('HTTP كبيرة');
    // The first spoken entry is the greeting and is cut off. Of the four texts two remain: the
    // check looks at the start of the text and is case-sensitive, so "http" alone is skipped while
    // "HTTP" is read.
    expect(chat.services.speechSynthesizer.spoken.slice(1)).toEqual(['**مرحبا** 1️⃣\nسطر', 'HTTP كبيرة']);
  });

  it('keeps going when the synthesiser fails: no notice, nothing retried', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (services) => {
      services.speechSynthesizer.failWith = new Error('no Arabic voice');
    });
    // The promise has to resolve although the synthesiser fails, because a rejection would surface
    // in whoever asked for the speech. The single message left is the greeting, so no error bubble
    // was added either.
    await expect(chat.state.speakText('مرحبا')).resolves.toBeUndefined();
    expect(chat.services.notices.shown).toEqual([]);
    expect(chat.state.stores.conversation.snapshot.messages).toHaveLength(1);
  });
});

describe('dictation', () => {
  it('initialises the recogniser once for the screen, and takes its answer', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    expect(chat.services.speechRecognizer.initializeCalls).toBe(1);
    expect(chat.state.stores.voice.snapshot.speechEnabled).toBe(true);
    await chat.state.listen();
    await chat.state.listen();
    // The one call was made while entering the chat. The two presses, a start and a stop, reuse
    // its result.
    expect(chat.services.speechRecognizer.initializeCalls).toBe(1);
  });

  it('listens in "ar_SA"; partial results replace each other and typed text, the final one stays', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    const recognizer = chat.services.speechRecognizer;
    // Typed text is put in first to show that a result replaces the field instead of being
    // appended to it.
    chat.state.changeText('نص مكتوب');
    await chat.state.listen();
    expect(chat.state.stores.voice.snapshot.isListening).toBe(true);
    expect(recognizer.listenLocales).toEqual(['ar_SA']);
    expect(chat.services.permissions.requests).toEqual(['microphone']);

    recognizer.deliver(['كم'], false);
    expect(chat.state.stores.draft.snapshot.text).toBe('كم');
    // Of several alternatives the first is taken, and it replaces the earlier partial "كم" as a
    // whole.
    recognizer.deliver(['كم عمر', 'كم عمري'], false);
    expect(chat.state.stores.draft.snapshot.text).toBe('كم عمر');
    expect(chat.state.stores.voice.snapshot.isListening).toBe(true);
    recognizer.deliver(['كم عمر الأرض'], true);
    expect(chat.state.stores.draft.snapshot.text).toBe('كم عمر الأرض');
    expect(chat.state.stores.voice.snapshot.isListening).toBe(false);

    await settle();
    // A final result ends the listening but is not sent: it waits in the field for the user, and
    // the conversation still holds just the greeting.
    expect(chat.server.sent.filter((request) => request.name === 'send_message')).toEqual([]);
    expect(chat.state.stores.conversation.snapshot.messages).toHaveLength(1);
  });

  it('empties the field for a result without alternatives', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    chat.state.changeText('قديم');
    await chat.state.listen();
    // An empty list has no first alternative, and the field must then become an empty string, not
    // keep the old text or show "undefined".
    chat.services.speechRecognizer.deliver([], false);
    expect(chat.state.stores.draft.snapshot.text).toBe('');
  });

  it('a second press switches dictation off and sends a stop, also before any result', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    await chat.state.listen();
    await chat.state.listen();
    expect(chat.state.stores.voice.snapshot.isListening).toBe(false);
    expect(chat.services.speechRecognizer.stopCalls).toBe(1);
    // The permission is asked for on both presses, so it is requested before the press is known to
    // be a start or a stop.
    expect(chat.services.permissions.requests).toEqual(['microphone', 'microphone']);
  });

  it('two quick presses, both waiting on the permission, switch on then off with a stop', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    const answers = [deferred<PermissionAnswer>(), deferred<PermissionAnswer>()];
    // push returns the new length, so the length minus 1 is the index of this request: the first
    // press waits on answers[0] and the second on answers[1]. The request is recorded at the same
    // time.
    chat.services.permissions.request = () =>
      answers[chat.services.permissions.requests.push('microphone') - 1]!.promise;
    const first = chat.state.listen();
    const second = chat.state.listen();
    answers[0]!.resolve('granted');
    answers[1]!.resolve('granted');
    // Start or stop has to be decided after the permission arrives, from the state at that moment.
    // Deciding at the press would make both a start, since neither press was listening yet when
    // the other was made.
    await Promise.all([first, second]);
    expect(chat.services.speechRecognizer.listenLocales).toEqual(['ar_SA']);
    expect(chat.services.speechRecognizer.stopCalls).toBe(1);
    expect(chat.state.stores.voice.snapshot.isListening).toBe(false);
  });

  it('after a final result, the next press listens again', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    await chat.state.listen();
    // The final result has already switched listening off, so the next press is a start: two
    // locales are recorded and no stop.
    chat.services.speechRecognizer.deliver(['نعم'], true);
    await chat.state.listen();
    expect(chat.state.stores.voice.snapshot.isListening).toBe(true);
    expect(chat.services.speechRecognizer.listenLocales).toEqual(['ar_SA', 'ar_SA']);
    expect(chat.services.speechRecognizer.stopCalls).toBe(0);
  });

  it('with the microphone refused, a press changes nothing but says the microphone must be allowed', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (services) => services.permissions.granted.clear());
    // The counters are attached after entering, so changes made while the chat was loading are
    // left out and 0 means the press itself redrew nothing.
    const redraws = [
      countChanges(chat.state.stores.voice),
      countChanges(chat.state.stores.draft),
      countChanges(chat.state.stores.conversation),
    ];
    await chat.state.listen();
    expect(chat.state.stores.voice.snapshot.isListening).toBe(false);
    expect(chat.services.speechRecognizer.listenLocales).toEqual([]);
    expect(chat.services.speechRecognizer.stopCalls).toBe(0);
    expect(chat.services.notices.shown).toEqual([
      { text: 'يجب السماح باستخدام الميكروفون', durationMs: 4000 },
    ]);
    expect(redraws.map((changes) => changes())).toEqual([0, 0, 0]);
  });

  it('on a device without a microphone, a press says dictation is not available here', async () => {
    // A missing microphone is a different case from a refused one and gets its own notice, as
    // allowing access would not help here.
    const chat = await enterChat(GUEST_WITH_AGE, (services) =>
      services.permissions.missing.add('microphone'),
    );
    await chat.state.listen();
    expect(chat.state.stores.voice.snapshot.isListening).toBe(false);
    expect(chat.services.speechRecognizer.listenLocales).toEqual([]);
    expect(chat.services.notices.shown).toEqual([
      { text: 'الإملاء الصوتي غير متاح على هذا الجهاز.', durationMs: 4000 },
    ]);
  });

  it('goes back to its resting look when the recogniser stops by itself after a silence', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    await chat.state.listen();
    chat.services.speechRecognizer.deliver(['مرحبا'], false);
    expect(chat.state.stores.voice.snapshot.isListening).toBe(true);
    // The recogniser ends without delivering a final result, so the listening state has to be
    // reset by this signal. The last partial text stays in the draft.
    chat.services.speechRecognizer.fallSilent();
    expect(chat.state.stores.voice.snapshot.isListening).toBe(false);
    expect(chat.state.stores.draft.snapshot.text).toBe('مرحبا');
    // The next press listens again instead of sending a stop.
    await chat.state.listen();
    expect(chat.state.stores.voice.snapshot.isListening).toBe(true);
    expect(chat.services.speechRecognizer.stopCalls).toBe(0);
  });

  it('without a recogniser, a press sends a stop, the button stays grey, and it says dictation is not available', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (services) => (services.speechRecognizer.available = false));
    expect(chat.state.stores.voice.snapshot.speechEnabled).toBe(false);
    await chat.state.listen();
    expect(chat.state.stores.voice.snapshot.isListening).toBe(false);
    expect(chat.services.speechRecognizer.listenLocales).toEqual([]);
    // The button does not switch to listening, yet the press still reaches the recogniser as a
    // stop, so one stop is counted without any start before it.
    expect(chat.services.speechRecognizer.stopCalls).toBe(1);
    expect(chat.services.notices.shown).toEqual([
      { text: 'الإملاء الصوتي غير متاح على هذا الجهاز.', durationMs: 4000 },
    ]);
  });

  it('a recogniser whose set-up fails leaves dictation off', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (services) => {
      // The set-up is replaced by one that rejects. Entering the chat must still succeed, with
      // dictation marked as off.
      services.speechRecognizer.initialize = () => Promise.reject(new Error('service missing'));
    });
    expect(chat.state.stores.voice.snapshot.speechEnabled).toBe(false);
  });

  it('a listening that cannot start does not leave the button red', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (services) => {
      // Set-up succeeds here and the failure comes when listening starts, so the listening state
      // must not remain on after the error.
      services.speechRecognizer.listenFailure = new Error('busy');
    });
    await chat.state.listen();
    expect(chat.state.stores.voice.snapshot.isListening).toBe(false);
  });

  it('a result after the screen has gone changes nothing', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    await chat.state.listen();
    // Ending the screen comes before the delivery: the recogniser can still report afterwards, and
    // even a final result must not be written into the draft.
    chat.state.end();
    chat.services.speechRecognizer.deliver(['متأخر'], true);
    expect(chat.state.stores.draft.snapshot.text).toBe('');
  });
});
