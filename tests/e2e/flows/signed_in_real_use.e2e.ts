import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { AuthEmulator } from '../../../scripts/lib/auth_emulator';
import type { BackendProcess } from '../../../scripts/lib/backend_process';
import { ChatDrawer } from '../pages/chat_drawer';
import { ChatPage } from '../pages/chat_page';
import { LoginPage } from '../pages/login_page';
import { WelcomePage } from '../pages/welcome_page';
import { openPhone } from '../support/chromium';
import { createEmailAccount } from '../support/emulator_accounts';
import { startReferenceStack, type ReferenceStack } from '../support/reference_stack';

const PASSWORD = 'secret-123';

/** A signed-in learner on the reference back end, as a child uses the app. */
describe('a signed-in learner’s everyday use', () => {
  const e2e = inject('e2e');
  let emulator: AuthEmulator;
  let backend: BackendProcess;
  let stack: ReferenceStack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let accounts = 0;

  beforeAll(async () => {
    stack = await startReferenceStack(e2e);
    ({ emulator, backend, browser } = stack);
  });

  beforeEach(async () => {
    ({ context, page } = await openPhone(browser));
  });

  afterEach(async () => {
    await context?.close();
  });

  afterAll(async () => {
    await stack?.stop();
  });

  /** Signs a new account in, gives the age and holds `questions` conversations of one question each. */
  async function signedInWithConversations(
    questions: readonly string[],
  ): Promise<{ chat: ChatPage; drawer: ChatDrawer }> {
    accounts++;
    const email = `learner${accounts}@example.com`;
    await createEmailAccount(emulator.url, email, PASSWORD, 'سلمى');
    const welcome = await WelcomePage.open(page, backend.url);
    await welcome.signIn();
    const login = new LoginPage(page);
    await login.expectShown();
    await login.signInWithEmail(email, PASSWORD);
    const chat = new ChatPage(page);
    const drawer = new ChatDrawer(page);
    await chat.botMessages.first().waitFor();
    for (const [index, question] of questions.entries()) {
      if (index > 0) {
        await drawer.open();
        await drawer.entry('محادثة جديدة').click();
        await drawer.waitUntilClosed();
      }
      await chat.giveAge(9);
      await chat.sendMessage(question);
      await chat.lastBotMessage(3);
    }
    await drawer.open();
    await expect.poll(() => drawer.conversationTitles()).toHaveLength(questions.length);
    return { chat, drawer };
  }

  it('closes the delete dialog by the system back action, leaving the drawer open beneath it', async () => {
    const { chat, drawer } = await signedInWithConversations(['كم 2 + 2؟']);
    const [title] = await drawer.conversationTitles();
    await drawer.deleteButton(title!).click();
    await drawer.waitForDialog();

    await page.goBack();
    await drawer.dialog.waitFor({ state: 'detached' });
    expect(await drawer.panel.isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/chat');
    expect(await drawer.conversationTitles()).toEqual([title]);

    // The next back action closes the drawer, and the conversation is still there.
    await page.goBack();
    await drawer.waitUntilClosed();
    expect(await chat.botMessages.count()).toBe(3);
    expect(new URL(page.url()).pathname).toBe('/chat');
  });

  it('removes every dialog from the page once it has closed', async () => {
    const { drawer } = await signedInWithConversations(['كم 2 + 2؟', 'كم 3 + 3؟']);
    const titles = await drawer.conversationTitles();
    for (const title of titles) {
      await drawer.deleteButton(title).click();
      await drawer.waitForDialog();
      await drawer.dialogButton('إلغاء').click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    }
    for (const [index, title] of titles.entries()) {
      if (index > 0) await drawer.open();
      await drawer.deleteButton(title).click();
      await drawer.waitForDialog();
      await drawer.dialogButton('حذف').click();
      await drawer.notice('تم الحذف').waitFor();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    }
  });
});
