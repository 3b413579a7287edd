/*
 * Talks to the app as a guest through the page objects and judges the conversations by the bubbles
 * on the screen. The greeting is bot message one and the reply to the age is two, so the answer to
 * a question asked after them is number three; asking for that number keeps an earlier bubble from
 * being taken for the answer. The last test leaves the chat aside and visits two companion pages
 * by address.
 */
import { describe, expect, inject, it } from 'vitest';
import { ChatDrawer } from '../pages/chat_drawer';
import { ChatPage } from '../pages/chat_page';
import { useReferenceStack } from '../support/session';

const TOO_LONG = 'رسالتك طويلة جدًا ✋ اكتبها في 8000 حرف على الأكثر، أو أرسلها على أجزاء.';

// The whole product on one machine: the built app served by the reference back end, with the Auth emulator.
describe('a guest conversation with the reference back end', () => {
  const e2e = inject('e2e');
  const stack = useReferenceStack();

  it('asks the age, then answers an arithmetic question', async () => {
    const chat = await ChatPage.enterAsGuest(stack.page, stack.backend.url);
    await chat.giveAge(9);
    expect(await chat.lastBotMessage()).toContain('9');

    await chat.sendMessage('كم 3 + 4؟');
    // 3 + 4 is 7, accepted as a Western or as an Arabic-Indic digit.
    await expect.poll(() => chat.lastBotMessage(3), { timeout: 10_000 }).toMatch(/7|٧/);
    expect(await chat.botMessages.count()).toBe(3);
  });

  it('says a message is too long before sending it, keeps it in the field, and sends it once within bounds', async () => {
    const chat = await ChatPage.enterAsGuest(stack.page, stack.backend.url);
    await chat.giveAge(9);
    const tooLong = 'ب'.repeat(9000);
    await chat.sendMessage(tooLong);
    await new ChatDrawer(stack.page).notice(TOO_LONG).waitFor();
    expect(await chat.input.inputValue()).toBe(tooLong);
    // The one user bubble is the age, so the refused text of 9000 letters made none.
    expect(await chat.userMessages.count()).toBe(1);

    // As long as the server takes: it is sent and answered, not refused.
    await chat.sendMessage('ب'.repeat(8000));
    await chat.lastBotMessage(3);
    expect(await chat.userMessages.count()).toBe(2);
    // An error reply is a bot bubble too and would also bring the count to three, so its opening
    // words are ruled out.
    expect(await chat.lastBotMessage()).not.toMatch(/^عذراً، حدث خطأ/);
    expect(await chat.input.inputValue()).toBe('');
  });

  it('draws a picture for a drawing request and shows it in the conversation', async () => {
    const chat = await ChatPage.enterAsGuest(stack.page, stack.backend.url);
    await chat.sendMessage('ارسم قطة');
    const picture = chat.botMessages.last().locator('img');
    await picture.waitFor({ timeout: 10_000 });
    expect(await picture.getAttribute('src')).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${e2e.port}/images/`),
    );
    // `complete` is also true for an image that failed to load, whose natural width is 0, so both
    // conditions are needed.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
  });

  it('serves the companion pages beside the app', async () => {
    await stack.page.goto(`${stack.backend.url}/tv.php`);
    expect(await stack.page.locator('a[href="/index.php"]').count()).toBeGreaterThan(0);
    await stack.page.goto(`${stack.backend.url}/painter_v7.php`);
    expect(await stack.page.locator('canvas').count()).toBeGreaterThan(0);
  });
});
