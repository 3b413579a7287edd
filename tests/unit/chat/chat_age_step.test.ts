/*
 * Follows the learner's first answer from the text field to the stored age. An accepted number
 * goes to the learner store and the preferences, a signed-in learner's age is also sent to the
 * server, and only then does the confirmation appear. A refused answer leaves the age null, so the
 * next message is read as an age again. No answer in this step becomes a chat message on the
 * server.
 */
import { describe, expect, it } from 'vitest';
import { ageConfirmation } from '../../../src/chat/age_step';
import { AGE_PROMPT, AGE_SAVED_TEMPLATE } from '../../../src/chat/chat_screen_texts';
import { jsonReply, memoryFile } from '../../../src/platform/testing/fake_services';
import type { HttpReply } from '../../../src/platform/http';
import { ACCOUNT, ACCOUNT_ID, deferred, enterChat, settle, type Deferred, attachFile } from './chat_harness';

const INVALID_AGE = '⚠️ يرجى كتابة رقم صحيح.';
const confirmation = (age: number) => AGE_SAVED_TEMPLATE.replace('{age}', String(age));

describe('the age step', () => {
  // Ages 4 to 99 pass; 3 and 100 do not. The value decides, not the number of digits: 12 behind a
  // long row of zeros passes, while a twenty-digit number is refused. "12.5" is refused outright
  // rather than read as 12 or 5.
  it.each([
    ['عمري 12 سنة', 12],
    ['4', 4],
    ['99', 99],
    ['007', 7],
    ['000000000000000000000012', 12],
    ['12.5', null],
    // As an Arabic phone keyboard types them (Arabic-Indic), and Eastern Arabic-Indic: the same bounds.
    ['٣', null],
    ['١٠', 10],
    ['٧', 7],
    ['عمري ١٢ سنة', 12],
    ['۹۹', 99],
    ['١٠٠', null],
    ['٠٠٧', 7],
    ['3', null],
    ['100', null],
    ['12345678901234567890', null],
    ['مرحبا', null],
  ])('takes «%s» as the age %s', async (answer, age) => {
    const chat = await enterChat();
    await chat.send(answer);

    expect(chat.texts()).toEqual([AGE_PROMPT, answer, age === null ? INVALID_AGE : confirmation(age)]);
    expect(chat.state.stores.learner.snapshot.userAge).toBe(age);
    expect(chat.services.preferences.values.get('user_age')).toBe(age === null ? undefined : String(age));
    expect(chat.server.named('send_message')).toEqual([]);
  });

  it('asks again after a refused answer, and the next answer is taken as the age', async () => {
    const chat = await enterChat();
    await chat.send('كبير');
    await chat.send('عمري 8');
    expect(chat.texts().slice(-2)).toEqual(['عمري 8', confirmation(8)]);
    expect(chat.state.stores.learner.snapshot.userAge).toBe(8);
  });

  it('confirms with the template whose first placeholder holds the age (first only: see the age step alone)', async () => {
    const chat = await enterChat();
    await chat.send('9');
    expect(chat.last()['message']).toBe(ageConfirmation(AGE_SAVED_TEMPLATE, 9));
    expect(chat.last()['message']).not.toContain('{age}');
  });

  it('sends no age update for a guest', async () => {
    const chat = await enterChat();
    await chat.send('10');
    expect(chat.server.sent).toEqual([]);
    expect(chat.last()['message']).toBe(confirmation(10));
  });

  it.each([
    ['a reply', (reply: Deferred<HttpReply>) => reply.resolve(jsonReply({}, 500))],
    ['a failure', (reply: Deferred<HttpReply>) => reply.reject(new Error('down'))],
  ])('confirms a signed-in age only after the age update ends with %s', async (_ending, end) => {
    // Keeps the server's reply open, so the state can be examined between the request and its end.
    const reply = deferred<HttpReply>();
    const chat = await enterChat(ACCOUNT, (services, server) => {
      services.auth.user = { uid: ACCOUNT_ID, displayName: 'ليلى', email: 'layla@example.com' };
      server.once('update_age', () => reply.promise);
    });
    const sending = chat.send('عمري 12');
    // Awaiting the send here would hang, because it finishes only once the reply is settled
    // further down.
    await settle();

    const [update] = chat.server.named('update_age');
    expect(update?.path).toBe('/chat.php');
    expect(new TextDecoder().decode(update?.request.body)).toBe('{"action":"update_age","age":12}');
    // Store and preferences already hold the age while the request is still open; the confirmation
    // alone waits.
    expect(chat.state.stores.learner.snapshot.userAge).toBe(12);
    expect(chat.services.preferences.values.get('user_age')).toBe('12');
    expect(chat.texts()).not.toContain(confirmation(12));

    // A 500 status and a rejected request both count as an end: the age stays accepted either way.
    end(reply);
    await sending;
    expect(chat.last()['message']).toBe(confirmation(12));
  });

  it('shows no confirmation when the age cannot be stored, and keeps asking', async () => {
    const chat = await enterChat();
    // Set after start-up, so the failure hits the writing of the age and not the writes made on
    // entering.
    chat.services.preferences.failWith = new Error('disk full');
    await chat.send('10');
    // Neither the confirmation nor the invalid-number text appears, and the age stays null, so the
    // question remains open.
    expect(chat.texts()).toEqual([AGE_PROMPT, '10']);
    expect(chat.state.stores.learner.snapshot.userAge).toBeNull();
  });

  it('never sends the age answer, and shows an attachment sent with it without uploading it', async () => {
    const chat = await enterChat();
    attachFile(chat.state, memoryFile('a.txt', 'notes'), 'a.txt');
    await chat.send('10');
    // Index 0 is the age prompt, so the learner's answer is at index 1.
    expect(chat.state.stores.conversation.snapshot.messages[1]).toMatchObject({
      sender: 'user',
      message: '10',
      fileName: 'a.txt',
    });
    expect(chat.server.sent).toEqual([]);
  });
});
