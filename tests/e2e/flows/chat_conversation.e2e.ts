/*
 * Drives the chat screen as a guest against a scripted server. Each test enters anew through
 * `ChatPage`, so it begins with a fresh greeting and depends on no other test. Where a question is
 * sent, the age is given first and the server's answer is set before sending. The checks then read
 * the screen, the clipboard, the address or the server's recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { ChatPage } from '../pages/chat_page';
import { useAppSession } from '../support/session';

/**
 * The clipboard must hold this character for character, asterisks and line break included.
 */
const AGE_PROMPT = 'أهلاً بك! 👋 أنا قيندو.\n**كم عمرك؟** (اكتب الرقم فقط)';

describe('a guest conversation on the chat screen', () => {
  const app = useAppSession();

  it('grows the field to four lines, and Enter adds a line without sending', async () => {
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    expect(await chat.inputMetrics()).toEqual({ lines: 1, overflows: false });
    await chat.input.click();
    await app.page.keyboard.type('سطر 1');
    // Ends with six lines of text. The check at the second line shows that the field grows as
    // lines are added, before the limit is reached.
    for (const line of [2, 3, 4, 5, 6]) {
      await app.page.keyboard.press('Enter');
      await app.page.keyboard.type(`سطر ${line}`);
      if (line === 2) expect((await chat.inputMetrics()).lines).toBe(2);
    }
    expect(await chat.input.inputValue()).toBe('سطر 1\nسطر 2\nسطر 3\nسطر 4\nسطر 5\nسطر 6');
    // All six lines are in the value but only four are shown, so the rest must overflow.
    expect(await chat.inputMetrics()).toEqual({ lines: 4, overflows: true });
    expect(await chat.userMessages.count()).toBe(0);
    expect(app.server.requests).toEqual([]);
  });

  it("shows the waiting item while the server thinks, then the bot's reply on the left", async () => {
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.giveAge(12);
    // The delay keeps the waiting item on screen long enough to be observed; with an instant
    // answer it could be gone before the wait for it begins.
    app.server.handle(() => ({
      body: { success: true, chat_id: 1, bot_reply: 'المريخ هو الكوكب الرابع 🪐' },
      delayMs: 600,
    }));
    await chat.sendMessage('ما هو الكوكب الأحمر؟');
    await chat.waitingItem.waitFor();
    expect(await chat.lastBotMessage(3)).toBe('المريخ هو الكوكب الرابع 🪐');
    await chat.waitingItem.waitFor({ state: 'detached' });

    const width = app.page.viewportSize()!.width;
    const mine = (await chat.userMessages.last().boundingBox())!;
    const reply = (await chat.botMessages.last().boundingBox())!;
    // Compares the bubble's right edge: in a viewport 400 pixels wide it must lie at 384. Rounding
    // absorbs fractions of a pixel.
    expect(Math.round(mine.x + mine.width)).toBe(width - 16);
    expect(Math.round(reply.x)).toBe(16);
    expect(await chat.input.inputValue()).toBe('');
    expect(await chat.input.getAttribute('placeholder')).toBe('اكتب هنا...');
  });

  it('turns a failed request into an error bubble', async () => {
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.giveAge(9);
    // The body is plain text, not the usual JSON, and the expected bubble shows only the status
    // code.
    app.server.handle(() => ({ status: 503, body: 'down' }));
    await chat.sendMessage('سؤال');
    expect(await chat.lastBotMessage(3)).toBe('عذراً، حدث خطأ.\n(خطأ 503)');
  });

  it('copies exactly the text of a bot message and confirms it briefly', async () => {
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.lastBotButton('نسخ').click();
    const notice = app.page.getByText('تم النسخ!');
    // The clipboard is read only once the notice confirms the copy, as reading straight after the
    // click could come too early.
    await notice.waitFor();
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(AGE_PROMPT);
    await notice.waitFor({ state: 'hidden', timeout: 3000 });
  });

  it("shows a guest's drawer without earlier conversations, and the teacher entry asks the age for its challenge", async () => {
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.openDrawer();
    await expect.poll(() => chat.drawer.innerText()).toMatch(/^زائر\n/);
    for (const label of ['قيندو TV', 'الرسام', 'المعلم', 'محادثة جديدة', 'تسجيل الخروج'])
      await chat.drawerEntry(label).waitFor();
    // `count` does not wait, so this comes after the entries have appeared; on a drawer not yet
    // filled it would pass without proving anything.
    expect(await chat.drawer.getByText('المحادثات السابقة').count()).toBe(0);

    await chat.drawerEntry('المعلم').click();
    await chat.drawer.waitFor({ state: 'hidden' });
    expect(await chat.lastBotMessage(2)).toBe('🎓 قبل أن نبدأ التحدي: كم عمرك؟ (اكتب الرقم فقط)');
  });

  it('closes an open drawer with the back action and stays in the chat', async () => {
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.openDrawer();
    // The first back action is used up by the drawer, so the path must still be the chat's.
    await app.page.goBack();
    await chat.drawer.waitFor({ state: 'hidden' });
    expect(new URL(app.page.url()).pathname).toBe('/chat');

    await app.page.goBack();
    // The second one leaves the chat. The address is polled because it may change only after
    // `goBack` returns.
    await expect.poll(() => app.page.url()).not.toContain('/chat');
  });
});
