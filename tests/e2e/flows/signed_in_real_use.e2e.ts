/*
 * Follows a learner with an email account through the chat and its drawer: going back, reopening,
 * deleting, and losing the session. `signedInWithConversations` prepares the account and its
 * conversations and ends with the drawer open, so a test that needs the chat itself must close the
 * drawer or pick an entry first. `holdReplies` sits between the page and the back end and delays
 * replies, which lets a test change conversation while an answer is still on its way. `shown`
 * takes snapshots of the bubbles to compare before and after such a reply.
 */
import { describe, expect, it } from 'vitest';
import { ChatDrawer } from '../pages/chat_drawer';
import { ChatPage } from '../pages/chat_page';
import { LoginPage } from '../pages/login_page';
import { WelcomePage } from '../pages/welcome_page';
import { createEmailAccount, type EmulatorAccount, APP_API_KEY } from '../support/emulator_accounts';
import { useReferenceStack } from '../support/session';

const PASSWORD = 'secret-123';

/** A signed-in learner on the reference back end, as a child uses the app. */
describe('a signed-in learner’s everyday use', () => {
  // Every request asks Firebase whether the account still stands, so that a deleted one is refused at once.
  const stack = useReferenceStack({ QINDO_ACCOUNT_RECHECK_MS: '0' });
  let accounts = 0;

  /** Signs a new account in, gives the age and holds `questions` conversations of one question each. */
  async function signedInWithConversations(
    questions: readonly string[],
  ): Promise<{ chat: ChatPage; drawer: ChatDrawer; account: EmulatorAccount }> {
    accounts++;
    const email = `learner${accounts}@example.com`;
    const account = await createEmailAccount(stack.emulator.url, email, PASSWORD, 'سلمى');
    const welcome = await WelcomePage.open(stack.page, stack.backend.url);
    await welcome.signIn();
    const login = new LoginPage(stack.page);
    await login.expectShown();
    await login.signInWithEmail(email, PASSWORD);
    const chat = new ChatPage(stack.page);
    const drawer = new ChatDrawer(stack.page);
    // The greeting has to be on screen before the age is given, since the age answers it.
    await chat.botMessages.first().waitFor();
    for (const [index, question] of questions.entries()) {
      // The first question goes into the conversation that signing in opens; later ones need a new
      // conversation from the drawer.
      if (index > 0) {
        await drawer.open();
        await drawer.entry('محادثة جديدة').click();
        await drawer.waitUntilClosed();
      }
      await chat.giveAge(9);
      await chat.sendMessage(question);
      // Greeting, reply to the age, answer: with the third bot message the exchange is complete,
      // and the next conversation can be started without leaving a reply under way.
      await chat.lastBotMessage(3);
    }
    await drawer.open();
    // The titles are polled because the list may fill after the drawer has opened. One title per
    // question is the state the tests start from.
    await expect.poll(() => drawer.conversationTitles()).toHaveLength(questions.length);
    return { chat, drawer, account };
  }

  /** Holds every send_message reply back until `release` is called; the chat ids sent, in order. */
  async function holdReplies(): Promise<{
    chatIds: string[];
    arrived: () => Promise<void>;
    release: () => void;
  }> {
    const chatIds: string[] = [];
    let release!: () => void;
    // The promise runs its function at once, so `release` is assigned before it is returned. Once
    // resolved it stays resolved: messages sent after the release are recorded but no longer held.
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrivedCount = 0;
    await stack.page.route('**/api_chat.php', async (route) => {
      const body = route.request().postData() ?? '';
      // Other actions share this address, the history request among them, and pass straight
      // through, so the drawer and reopening still work while a reply is held.
      if (!body.includes('"send_message"')) return route.continue();
      // The id is noted as soon as the request is seen, before any waiting. A body without a
      // numeric id leaves "?", which matches no expected id.
      chatIds.push(/"chat_id":(\d+)/.exec(body)?.[1] ?? '?');
      // The back end gets the message at once and answers it; just the delivery of its answer to
      // the page waits for the release.
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
      // Counted after the reply has been handed over. The page may still need a moment to handle
      // it, so the tests go on to wait for the waiting item to disappear.
      arrivedCount++;
    });
    return {
      chatIds,
      release,
      arrived: () => expect.poll(() => arrivedCount).toBeGreaterThan(0),
    };
  }

  /** The conversation as shown: each bubble's side and text. */
  async function shown(chat: ChatPage): Promise<string[]> {
    // Reads whatever is drawn at this moment without waiting, so callers poll it when the bubbles
    // are still changing.
    return chat.page.locator('[data-testid$="-message"]').allInnerTexts();
  }

  it('closes the delete dialog by the system back action, leaving the drawer open beneath it', async () => {
    const { chat, drawer } = await signedInWithConversations(['كم 2 + 2؟']);
    const [title] = await drawer.conversationTitles();
    await drawer.deleteButton(title!).click();
    await drawer.waitForDialog();

    // The dialog uses up this first step back: the drawer stays visible, the path stays /chat and
    // the title is still listed.
    await stack.page.goBack();
    await drawer.dialog.waitFor({ state: 'detached' });
    expect(await drawer.panel.isVisible()).toBe(true);
    expect(new URL(stack.page.url()).pathname).toBe('/chat');
    expect(await drawer.conversationTitles()).toEqual([title]);

    // The next back action closes the drawer, and the conversation is still there.
    await stack.page.goBack();
    await drawer.waitUntilClosed();
    expect(await chat.botMessages.count()).toBe(3);
    expect(new URL(stack.page.url()).pathname).toBe('/chat');
  });

  it('reopens a long conversation at its end from the first frame, and nothing moves after it', async () => {
    const { drawer } = await signedInWithConversations(['كم 2 + 2؟']);
    const [title] = await drawer.conversationTitles();
    // A long conversation of short and long entries, as the server restores one.
    const messages = Array.from({ length: 400 }, (_, index) => ({
      sender: index % 2 === 0 ? 'user' : 'bot',
      message: `${index % 3 === 0 ? 'خطوات الحل:\n1️⃣ اقرأ السؤال.\n2️⃣ اكتب القانون.\n3️⃣ احسب. ' : 'نعم'} (${index + 1})`,
    }));
    // Set once the real conversation exists and before it is reopened, so the reopening receives
    // the 400 made-up messages while other actions still reach the back end.
    await stack.page.route('**/api_chat.php', (route) =>
      (route.request().postData() ?? '').includes('"get_history"')
        ? route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ success: true, messages }),
          })
        : route.continue(),
    );
    // Each frame's scroll position once history rows are drawn, read before and after the frame.
    await stack.page.evaluate(`(() => {
      window.framesSeen = [];
      const look = (when) => {
        const list = document.querySelector('[data-testid="message-list"]');
        if (list && list.querySelector('[data-index="399"]'))
          window.framesSeen.push({ when, top: list.scrollTop, end: list.scrollHeight - list.clientHeight });
      };
      const frame = () => { look('frame'); setTimeout(() => look('painted'), 0); requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
    })()`);
    // The frame probe has to be running before this click, or the first frames would go unseen. It
    // records once row 399 is drawn, which is the last of rows 0 to 399 and carries the text
    // "(400)".
    await drawer.conversation(title!).click();
    await stack.page.getByText('(400)', { exact: false }).waitFor();
    // The reopening's own scroll to the end (300 ms) has had its time.
    await stack.page.waitForTimeout(800);
    const seen = (await stack.page.evaluate('window.framesSeen')) as Array<{ top: number; end: number }>;
    // An empty record would pass the next check too, so enough samples are required first.
    expect(seen.length).toBeGreaterThan(10);
    // Less than one pixel from the end is allowed for fractional positions: with an end of 4300, a
    // top of 4299.5 passes and 4299 is reported.
    expect(seen.filter((frame) => Math.abs(frame.top - frame.end) >= 1)).toEqual([]);
  });

  it('removes every dialog from the page once it has closed', async () => {
    const { drawer } = await signedInWithConversations(['كم 2 + 2؟', 'كم 3 + 3؟']);
    const titles = await drawer.conversationTitles();
    // Cancelling leaves the drawer open, so the second title can be used without opening it again.
    for (const title of titles) {
      await drawer.deleteButton(title).click();
      await drawer.waitForDialog();
      await drawer.dialogButton('إلغاء').click();
      // Counts the alerts in the whole page, so one that is closed but left behind in the document
      // still fails the test.
      await expect.poll(() => stack.page.locator('ion-alert').count()).toBe(0);
    }
    for (const [index, title] of titles.entries()) {
      // Deleting closes the drawer, unlike cancelling, so it is opened again for the second title.
      if (index > 0) await drawer.open();
      await drawer.deleteButton(title).click();
      await drawer.waitForDialog();
      await drawer.dialogButton('حذف').click();
      await drawer.notice('تم الحذف').waitFor();
      await expect.poll(() => stack.page.locator('ion-alert').count()).toBe(0);
    }
  });

  it('keeps a late reply out of the conversation reopened before it came, and sends on in that one', async () => {
    const { chat, drawer } = await signedInWithConversations(['كم 2 + 2؟']);
    const [earlier] = await drawer.conversationTitles();
    await drawer.entry('محادثة جديدة').click();
    await drawer.waitUntilClosed();
    await chat.giveAge(9);
    const held = await holdReplies();
    await chat.sendMessage('كم 5 + 5؟');
    // The waiting item shows that the question is under way; leaving the conversation earlier
    // would not test a late reply.
    await chat.waitingItem.waitFor();

    // Listening starts before the click that causes the request, because a request sent before the
    // listener exists would be missed.
    const historyAsked = stack.page.waitForRequest(
      (request) =>
        request.url().endsWith('/api_chat.php') && (request.postData() ?? '').includes('get_history'),
    );
    await drawer.open();
    await drawer.conversation(earlier!).click();
    const reopenedId = /"chat_id":(\d+)/.exec((await historyAsked).postData() ?? '')?.[1];
    // The restored history holds two bubbles, the question and its answer; the greeting and the
    // age exchange are not part of it.
    await expect.poll(() => shown(chat)).toHaveLength(2);
    const reopened = await shown(chat);
    held.release();
    await held.arrived();
    // The reply to «كم 5 + 5؟» had its own conversation; it changes nothing here.
    await expect.poll(() => chat.waitingItem.count()).toBe(0);
    expect(await shown(chat)).toEqual(reopened);

    // The first handlers finish and go before a second recorder is set up with a list of its own.
    // That one is released straight away, so it notes ids without delaying anything.
    await stack.page.unrouteAll({ behavior: 'wait' });
    const next = await holdReplies();
    next.release();
    await chat.sendMessage('شكراً');
    // The restored answer is bot message one, and the reply to the thanks is two.
    await chat.lastBotMessage(2);
    // Sent into the reopened conversation, the one whose history was asked for.
    expect(next.chatIds).toEqual([reopenedId]);
    // A conversation that has no id yet sends 0, as the held question did. A reopened id other
    // than 0 therefore proves that the two messages went to different conversations.
    expect(reopenedId).not.toBe('0');
    expect(held.chatIds).toEqual(['0']);
  });

  it('keeps a late reply out of the new conversation after the open one was deleted', async () => {
    const { chat, drawer } = await signedInWithConversations(['كم 2 + 2؟']);
    // The title is read while the drawer is open, since the next step closes it.
    const [open] = await drawer.conversationTitles();
    await stack.page.goBack();
    await drawer.waitUntilClosed();
    const held = await holdReplies();
    await chat.sendMessage('كم 6 + 6؟');
    await chat.waitingItem.waitFor();
    await drawer.open();
    await drawer.deleteButton(open!).click();
    await drawer.waitForDialog();
    await drawer.dialogButton('حذف').click();
    await drawer.waitUntilClosed();
    // Deleting the open conversation leaves a fresh one that holds just the greeting, so the late
    // reply would stand out as a second bubble.
    await expect.poll(() => shown(chat)).toEqual(['أهلاً بك! 👋 أنا قيندو.\n**كم عمرك؟** (اكتب الرقم فقط)']);

    held.release();
    await held.arrived();
    await expect.poll(() => chat.waitingItem.count()).toBe(0);
    expect(await shown(chat)).toHaveLength(1);

    // The next message starts a conversation of its own (chat id 0), not the deleted one.
    await chat.giveAge(9);
    await chat.sendMessage('مرحبا');
    await chat.lastBotMessage(3);
    // The first id belongs to the question sent before the deletion and is cut off. One entry
    // remains for the greeting in this conversation, so giving the age sent no `send_message` of
    // its own.
    expect(held.chatIds.slice(1)).toEqual(['0']);
  });

  it('keeps the error bubble when the session is gone, and offers to sign in again in one tap', async () => {
    const { chat, drawer, account } = await signedInWithConversations(['كم 2 + 2؟']);
    await stack.page.goBack();
    await drawer.waitUntilClosed();
    // The school removes the account: its tokens are refused from now on.
    const removed = await fetch(
      `${stack.emulator.url}/identitytoolkit.googleapis.com/v1/accounts:delete?key=${APP_API_KEY}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: account.idToken }),
      },
    );
    // Without this check a failed removal would leave the session valid, and the error expected
    // below would seem to be missing for no reason.
    expect(removed.ok).toBe(true);

    await chat.sendMessage('كم 3 + 3؟');
    // The 401 stays in the conversation as the last bot message, while the offer to sign in
    // appears separately as an alert.
    await expect.poll(() => chat.lastBotMessage()).toBe('عذراً، حدث خطأ.\n(خطأ 401)');
    const notice = stack.page.getByRole('alert').filter({ hasText: 'سجّل الدخول مرة أخرى' });
    await notice.waitFor();
    expect(await notice.innerText()).toContain('انتهت جلسة تسجيل الدخول');
    await stack.page.screenshot({ path: '/tmp/ru-session-gone.png' });

    await notice.getByRole('button', { name: 'تسجيل الدخول' }).click();
    const login = new LoginPage(stack.page);
    await login.expectShown();
    expect(new URL(stack.page.url()).pathname).toBe('/login');
  });
});
