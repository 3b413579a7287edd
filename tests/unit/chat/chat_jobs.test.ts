/*
 * Exercises the age step, the profile session, the drawing job and the chat client one at a time
 * against in-memory services, without the screen's state around them. Tests that need objects get
 * them from jobs(), while the pure functions are called directly. Objects from one jobs() call
 * share one set of fake services, so a test steers them by changing a fake's field or HTTP handler
 * and reads the effect from the returned value, the stored preferences or the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { AgeStep, ageConfirmation, readAgeAnswer } from '../../../src/chat/age_step';
import { uploadFileName } from '../../../src/chat/attachment_rules';
import { ChatClient } from '../../../src/chat/chat_client';
import { Drawing, isDrawingRequest } from '../../../src/chat/drawing';
import { Lifetime } from '../../../src/core/lifetime';
import { ProfileSession } from '../../../src/chat/profile_session';
import type { PickedFile } from '../../../src/platform/pickers';
import {
  createFakeServices,
  jsonReply,
  memoryFile,
  type FakeServices,
} from '../../../src/platform/testing/fake_services';
import { readRequest, type SentRequest } from './chat_harness';

/** Each job of the chat screen, driven alone with the in-memory services. */

const BASE = 'https://qindo.example';

/**
 * Runs prepare before the session and the client are built, so whatever it sets on the fakes is in
 * place from the start. sent is a function because it maps the recorded requests anew at each
 * call, so call it after the action under test. Each call gives fresh services and a lifetime that
 * has not ended.
 */
function jobs(prepare: (services: FakeServices) => void = () => {}) {
  const services = createFakeServices();
  prepare(services);
  const session = new ProfileSession(services);
  const sent = (): SentRequest[] => services.http.requests.map(readRequest);
  const client = new ChatClient(services.http, BASE, session);
  return {
    services,
    session,
    sent,
    client,
    lifetime: new Lifetime(),
    ageStep: new AgeStep(client, session, services.diagnostics),
    drawing: new Drawing(client, services.diagnostics),
  };
}

describe('the age step alone', () => {
  // The accepted range is 4 to 99, with both neighbours, 3 and 100, refused. A number may stand
  // among words and may carry leading zeros, so '007' gives 7. '12.5' gives null rather than 12 or
  // 5, and the Arabic-Indic digit is not read as a number.
  it.each<[string, number | null]>([
    ['عمري 12 سنة', 12],
    ['007', 7],
    ['4', 4],
    ['99', 99],
    ['3', null],
    ['100', null],
    ['12.5', null],
    ['٣', null],
    ['', null],
    ['9'.repeat(40), null],
  ])('reads %j as %s', (text, age) => {
    expect(readAgeAnswer(text)).toBe(age);
  });

  it('replaces only the first "{age}" of the template', () => {
    expect(ageConfirmation('{age} / {age}', 9)).toBe('9 / {age}');
  });

  // The age is stored as text, '10', although the result carries the number 10. A failing store
  // comes back as a result kind instead of a rejection, so the caller must look at kind. 'x' holds
  // no number and yields 'invalid' even though failWith is not cleared here.
  it('stores an accepted age, and says "unsaved" when the store fails', async () => {
    const { services, ageStep } = jobs();
    await expect(ageStep.take('10')).resolves.toEqual({ kind: 'saved', age: 10 });
    expect(services.preferences.values.get('user_age')).toBe('10');
    services.preferences.failWith = new Error('full');
    await expect(ageStep.take('11')).resolves.toEqual({ kind: 'unsaved' });
    await expect(ageStep.take('x')).resolves.toEqual({ kind: 'invalid' });
  });

  it('tells the server the age with the signed-in user’s token, and ignores its failure', async () => {
    const { services, ageStep, sent, lifetime } = jobs((s) => {
      s.auth.user = { uid: 'u1', displayName: null, email: null };
      s.http.handler = () => Promise.reject(new Error('offline'));
    });
    // The uid passed in must match the signed-in user's, as the token is given out for that user
    // alone. The rejected request still resolves to undefined, and it is recorded although it
    // failed, which lets the next check read it.
    await expect(ageStep.tellServer(12, 'u1', lifetime)).resolves.toBeUndefined();
    expect(sent()[0]).toMatchObject({
      name: 'update_age',
      fields: { action: 'update_age', age: 12 },
      authorization: 'Bearer fake-id-token',
    });
    // A single recorded request means that the failure led to no second attempt.
    expect(services.http.requests).toHaveLength(1);
  });
});

describe('the profile session alone', () => {
  // Each tweak runs after user 'u1' has been signed in, so a row changes one condition of the
  // working case. 'a b' is refused because a bearer token cannot contain a space. A failed look-up
  // becomes null instead of reaching the caller as a rejection.
  it.each<[string, (services: FakeServices) => void, string | null]>([
    ['the signed-in user’s token', () => {}, 'fake-id-token'],
    ['none for another user', (s) => (s.auth.user = { uid: 'other', displayName: null, email: null }), null],
    ['none for a token that is no bearer token', (s) => (s.auth.token = 'a b'), null],
    [
      'none when the look-up fails',
      (s) => (s.auth.currentUser = () => Promise.reject(new Error('auth down'))),
      null,
    ],
  ])('gives %s', async (_case, tweak, token) => {
    const { session } = jobs((s) => {
      s.auth.user = { uid: 'u1', displayName: null, email: null };
      tweak(s);
    });
    await expect(session.idTokenFor('u1')).resolves.toBe(token);
  });

  it('makes a guest identity once, then reads it back', async () => {
    const { session } = jobs();
    const first = await session.load();
    expect(first).toMatchObject({ userName: 'زائر', userEmail: '', isGuest: true, userAge: null });
    // toEqual compares the whole identity, so a generated part that differed between the two loads
    // would fail here, even though the check above names just four fields.
    await expect(session.load()).resolves.toEqual(first);
  });
});

describe('a drawing request alone', () => {
  // 'الرسم' does not contain 'ارسم' but does contain 'رسم', so a match inside a longer word
  // counts. 'صورتين' is refused because the dual form is spelt with another letter where 'صورة'
  // ends.
  it.each([
    ['ارسم قطة', true],
    ['الرسم', true],
    ['أريد صورة', true],
    ['صورتين', false],
  ])('takes %j as a drawing request: %s', (text, drawing) => {
    expect(isDrawingRequest(text)).toBe(drawing);
  });

  it('draws from the translation, and from the text itself when the translation fails', async () => {
    const { drawing, sent, services, lifetime } = jobs();
    // One handler serves both steps of a drawing and tells them apart by request name: the
    // translation first, then the picture.
    services.http.handler = (request) =>
      readRequest(request).name === 'translate_prompt'
        ? jsonReply({ success: true, translation: 'a cat' })
        : jsonReply({ success: true, url: 'https://x/cat.png' });
    await expect(drawing.draw('ارسم قطة', null, lifetime)).resolves.toEqual({
      isImage: true,
      url: 'https://x/cat.png',
    });
    // Each draw makes two requests, so the first fills indexes 0 and 1 and the second fills 2 and
    // 3. The odd ones are the picture requests, whose prompt shows which text was used.
    expect(sent()[1]?.fields).toEqual({ prompt: 'a cat' });

    services.http.handler = (request) =>
      readRequest(request).name === 'translate_prompt'
        ? jsonReply({ success: false })
        : jsonReply({ success: false });
    await expect(drawing.draw('ارسم قطة', null, lifetime)).resolves.toEqual({
      isImage: false,
      text: 'لم أتمكن من الرسم.',
    });
    expect(sent()[3]?.fields).toEqual({ prompt: 'ارسم قطة' });
  });

  // An unreachable server gives a different text from a refusal with success: false, and draw
  // still resolves, so the conversation gets an answer to show.
  it('says "خطأ اتصال." when the picture cannot be had', async () => {
    const { drawing, services, lifetime } = jobs();
    services.http.handler = () => Promise.reject(new Error('offline'));
    await expect(drawing.draw('ارسم', null, lifetime)).resolves.toEqual({
      isImage: false,
      text: 'خطأ اتصال.',
    });
  });
});

describe('the chat client alone', () => {
  const file = (path: string | null, name: string): PickedFile => memoryFile(name, 'abc', path);

  // The upload name is the last segment of the path, even when the shown name differs. A null
  // path, or one ending in a slash and so leaving an empty segment, falls back to the shown name.
  it.each<[string | null, string, string]>([
    ['/data/cache/IMG_1.jpg', 'صورة.jpg', 'IMG_1.jpg'],
    [null, 'lesson.pdf', 'lesson.pdf'],
    ['/data/cache/', 'lesson.pdf', 'lesson.pdf'],
  ])('uploads %s (shown as %s) under the name %s', (path, name, upload) => {
    expect(uploadFileName(file(path, name))).toBe(upload);
  });

  it('sends the form variant with the file when there is an attachment', async () => {
    const { client, sent, lifetime } = jobs();
    const fields = { userId: 'g', email: '', chatId: 5n, message: 'اشرح', age: 10, history: [] };
    await client.sendMessage(fields, file('/x/a.txt', 'a.txt'), lifetime);
    expect(sent()[0]).toMatchObject({ name: 'send_message', file: { fileName: 'a.txt', text: 'abc' } });
    // Form fields are text, so the bigint 5n travels as '5' and the empty history as the JSON text
    // '[]'.
    expect(sent()[0]?.fields).toMatchObject({ chat_id: '5', history: '[]' });
  });

  it('reads the conversation list, and rejects when the connection fails', async () => {
    const { client, services, lifetime } = jobs();
    services.http.handler = () => jsonReply({ chats: [{ chat_id: 2, title: 'أ' }] });
    await expect(client.loadChats('u', 'e', lifetime)).resolves.toEqual({
      ok: true,
      chats: [{ chatId: 2n, title: 'أ' }],
    });
    services.http.handler = () => Promise.reject(new Error('offline'));
    // Unlike a drawing, a failed list request reaches the caller as a rejection, which the caller
    // has to handle.
    await expect(client.loadChats('u', 'e', lifetime)).rejects.toThrow('offline');
  });

  it('drops a reply that arrives once its lifetime has ended, and a failure too', async () => {
    const { client, services } = jobs();
    for (const answer of [() => jsonReply({ chats: [] }), () => Promise.reject(new Error('offline'))]) {
      const lifetime = new Lifetime();
      let release: () => void = () => {};
      // The promise callback runs at once, so release is already the real resolver when it is
      // called below. The empty function assigned first satisfies the type checker.
      const gate = new Promise<void>((resolve) => (release = resolve));
      services.http.handler = async () => {
        await gate;
        return answer();
      };
      const loading = client.loadChats('u', 'e', lifetime);
      // The lifetime must end before the gate opens; otherwise the reply could arrive in time and
      // loadChats would settle normally. Both the good reply and the 'offline' error must then
      // surface as LifetimeEnded.
      lifetime.end();
      release();
      await expect(loading).rejects.toMatchObject({ name: 'LifetimeEnded' });
    }
  });
});
