/*
 * Drives the built app in a browser page through interruptions: code that cannot be fetched, a
 * reply that outlives its conversation, the back action over an overlay, and Enter in the account
 * forms. Each group takes its page and server from useAppSession, and page objects do the tapping
 * and reading. A test shapes the outside world either by routing requests in the page or by giving
 * the server another handler. That has to happen before the step that sends the request, since
 * neither reaches back to requests already answered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ChatPage } from '../pages/chat_page';
import { InternalBrowserPage } from '../pages/internal_browser_page';
import { LoginPage } from '../pages/login_page';
import { RegisterPage } from '../pages/register_page';
import { WelcomePage } from '../pages/welcome_page';
import { defaultApi, type ScriptedReply } from '../support/app_server';
import { useAppSession } from '../support/session';

const LOAD_FAILURE = 'تعذّر فتح هذه الصفحة.';
/**
 * Compared with the bubble's whole inner text, so the asterisks and the line break must appear on
 * screen exactly as written here.
 */
const AGE_PROMPT = 'أهلاً بك! 👋 أنا قيندو.\n**كم عمرك؟** (اكتب الرقم فقط)';

/** Fails every request for the built files whose names start with one of `chunks`, as a lost network would. */
async function failChunks(page: Page, chunks: readonly string[]): Promise<void> {
  // For ['login_screen', 'account_screens'] this matches /assets/login_screen-x1.js and
  // /assets/account_screens-x1.css, but not /assets/login_screen.js, as the hyphen and a suffix
  // are required. Names go in unescaped, so they must hold no regular expression characters.
  const pattern = new RegExp(`/assets/(${chunks.join('|')})-[^/]+\\.(js|css)$`);
  // The route stays until unrouteAll removes it. Code the page has already loaded is not fetched
  // again, so call this before the screen is first opened.
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
}

describe('a screen whose code cannot be loaded', () => {
  const app = useAppSession();

  it('leaves the conversation as it was, says so, and opens the page once the network is back', async () => {
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.giveAge(9);
    await chat.sendMessage('كم 3 + 4؟');
    // Three bot bubbles are due by now: the age question, the confirmation of the age and the
    // answer. Waiting for the third keeps a pending reply from overlapping the steps below.
    await chat.lastBotMessage(3);
    const before = await chat.userMessages.allInnerTexts();

    await failChunks(app.page, ['internal_browser']);
    // Both entries depend on the one blocked chunk. Each pass ends back in the chat, so the second
    // also shows that an earlier failure leaves the drawer working.
    for (const entry of ['قيندو TV', 'الرسام']) {
      await chat.openDrawer();
      await chat.drawerEntry(entry).click();
      const failure = app.page.getByRole('alert').filter({ hasText: LOAD_FAILURE });
      await failure.waitFor();
      expect(await failure.innerText()).toContain('تأكّد من الاتصال بالإنترنت، ثم حاول مرة أخرى.');
      // Trying again while the network is still gone says so again.
      await failure.getByRole('button', { name: 'حاول مرة أخرى' }).click();
      await failure.waitFor();
      await failure.getByRole('button', { name: 'رجوع' }).click();
      await chat.title.waitFor();
      expect(await chat.userMessages.allInnerTexts()).toEqual(before);
    }

    await app.page.unrouteAll({ behavior: 'wait' });
    await app.page.route('**/painter_v7.php', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>لوحة الرسم</p>' }),
    );
    await chat.openDrawer();
    await chat.drawerEntry('الرسام').click();
    const failure = app.page.getByRole('alert').filter({ hasText: LOAD_FAILURE });
    const painter = new InternalBrowserPage(app.page);
    await painter.waitUntilLoaded();
    expect(await painter.title.innerText()).toBe('الرسام الذكي');
    await painter.content.getByText('لوحة الرسم').waitFor();
    // count() does not wait, so it is read only after the painter's content has appeared; earlier,
    // a zero would prove little.
    expect(await failure.count()).toBe(0);
    await painter.backButton.click();
    await chat.title.waitFor();
    expect(await chat.userMessages.allInnerTexts()).toEqual(before);
  });

  it('leaves the welcome screen usable when the login screen cannot load, and loads it on a retry', async () => {
    const welcome = await WelcomePage.open(app.page, app.server.url);
    await failChunks(app.page, ['login_screen', 'account_screens']);
    await welcome.signIn();
    const failure = app.page.getByRole('alert').filter({ hasText: LOAD_FAILURE });
    await failure.waitFor();
    // The failure takes a history entry of its own: going back from it shows the welcome screen
    // again.
    await app.page.goBack();
    await welcome.expectShown();

    // The block is still in place, so this second attempt fails too. It is lifted only once the
    // failure shows, which leaves the retry button as the thing that loads the screen.
    await welcome.signIn();
    await failure.waitFor();
    await app.page.unrouteAll({ behavior: 'wait' });
    await failure.getByRole('button', { name: 'حاول مرة أخرى' }).click();
    const login = new LoginPage(app.page);
    await login.expectShown();
    // Its styles came with it: the heading is drawn in the theme's teal.
    expect(await login.heading.evaluate((heading) => getComputedStyle(heading).color)).toBe(
      'rgb(0, 150, 136)',
    );
  });

  it('keeps the screen when the notices’ code cannot be loaded', async () => {
    const login = await LoginPage.open(app.page, app.server.url);
    // Blocked after the login screen is open, so that only the code drawing the notice is out of
    // reach.
    await failChunks(app.page, ['overlay_presenter']);
    // No emulator answers here: the sign-in fails, and its notice cannot be drawn.
    await login.signInWithEmail('nobody@example.com', 'secret123');
    await login.signInButton.waitFor();
    await login.expectShown();
    // The typed address survives, which a reloaded or rebuilt form would have lost.
    expect(await login.emailInput.inputValue()).toBe('nobody@example.com');
    await login.backButton.click();
    await new WelcomePage(app.page).expectShown();
  });
});

describe('a reply that comes late', () => {
  const app = useAppSession();

  it('stays out of the new conversation started before it came, and its chat id is not adopted', async () => {
    // The handler reads this variable on each request, so setting it to false later speeds up the
    // following messages without a new handler.
    let slow = true;
    app.server.handle((request) => {
      // Only sending a message is held back, by two seconds, which leaves time to start a new
      // conversation; other requests are answered at once.
      const delayMs = slow && request.json?.['action'] === 'send_message' ? 2_000 : 0;
      return { ...defaultApi(app.server.url)(request), delayMs } as ScriptedReply;
    });
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.giveAge(9);
    // Begun before the message is sent and awaited much later, so the response cannot slip by
    // unnoticed.
    const late = app.page.waitForResponse((response) => response.url().endsWith('/api_chat.php'));
    await chat.sendMessage('سؤال بطيء');
    // Shows that the question is still pending when the conversation is left.
    await chat.waitingItem.waitFor();
    await chat.openDrawer();
    await chat.drawerEntry('محادثة جديدة').click();
    await chat.drawer.waitFor({ state: 'hidden' });
    expect(await chat.botMessages.allInnerTexts()).toEqual([AGE_PROMPT]);

    // The absence checks below mean something only once the late response has reached the page.
    await late;
    await expect.poll(() => chat.waitingItem.count()).toBe(0);
    expect(await chat.botMessages.allInnerTexts()).toEqual([AGE_PROMPT]);
    expect(await chat.userMessages.count()).toBe(0);

    // The new conversation's first message goes as a new one, not into the one left behind.
    slow = false;
    await chat.giveAge(9);
    await chat.sendMessage('سؤال جديد');
    await chat.lastBotMessage(3);
    const sent = app.server.requests.filter((request) => request.json?.['action'] === 'send_message');
    // Takes the number from the raw body of each request. Had the new conversation adopted an id
    // such as 42 from the late reply, this would read ['0', '42'].
    expect(sent.map((request) => /"chat_id":(\d+)/.exec(request.body.toString())?.[1])).toEqual(['0', '0']);
    expect(await chat.lastBotMessage()).toBe('إجابة: سؤال جديد');
  });

  it('reads an age typed on an Arabic keyboard as the same number', async () => {
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    // The digits stand for 3, 100 and 10. The first two are refused as ages; the accepted one
    // comes last, because after it the chat no longer asks for an age.
    for (const [typed, refused] of [
      ['٣', true],
      ['١٠٠', true],
      ['١٠', false],
    ] as const) {
      // Each attempt adds one bot bubble: from 1 the loop waits for 2, then 3, then 4, so an
      // earlier refusal is not taken for the new reply.
      const before = await chat.botMessages.count();
      await chat.sendMessage(typed);
      const reply = await chat.lastBotMessage(before + 1);
      if (refused) expect(reply).toBe('⚠️ يرجى كتابة رقم صحيح.');
      else expect(reply).toMatch(/^ممتاز! تم حفظ عمرك: 10 سنوات/);
    }
    expect(await chat.input.getAttribute('placeholder')).not.toBe('أدخل عمرك...');
  });
});

describe('the system back action over overlays', () => {
  const app = useAppSession();

  it('closes the attachment sheet and nothing else', async () => {
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.giveAge(9);
    await chat.attachButton.click();
    const sheet = app.page.locator('ion-action-sheet');
    // Going back before the sheet has its buttons on screen could act on the chat instead.
    await sheet.getByRole('button').first().waitFor();

    await app.page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await chat.title.waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/chat');
    // Still the age question and its confirmation: closing the sheet sent nothing and started no
    // new conversation.
    expect(await chat.botMessages.count()).toBe(2);
    expect(await chat.attachmentStrip.count()).toBe(0);

    // The sheet still opens afterwards, and the back action then leaves the chat as before.
    await chat.attachButton.click();
    await sheet.getByRole('button').first().waitFor();
    await app.page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await chat.botMessages.count()).toBe(2);
  });

  it('on the registration success message, does what its action does: to a fresh login screen', async () => {
    app.server.handle(() => ({ body: { success: true } }));
    const register = await RegisterPage.open(app.page, app.server.url);
    const login = new LoginPage(app.page);
    await register.fill('ليلى', 'layla@example.com', 'secret123');
    await register.submitButton.click();
    await register.successDialog.waitFor();

    await app.page.goBack();
    await register.successDialog.waitFor({ state: 'detached' });
    await login.expectShown();
    expect(new URL(app.page.url()).pathname).toBe('/login');
    // The login screen showing is not enough: the registration form must also be out of sight,
    // whether removed or merely hidden.
    await register.input('الاسم الكامل').waitFor({ state: 'hidden' });
    expect(await app.page.locator('ion-alert').count()).toBe(0);

    // The login screen registration was opened from lies beneath the fresh one, then the welcome screen.
    await app.page.goBack();
    await login.expectShown();
    await app.page.goBack();
    await new WelcomePage(app.page).expectShown();
  });
});

describe('the keyboard’s action key on the account screens', () => {
  const app = useAppSession();

  it('moves from the e-mail to the password on the login screen, and signs in from the password', async () => {
    const login = await LoginPage.open(app.page, app.server.url);
    // The attribute only labels the keyboard's key, so what Enter does is tested separately below.
    expect(await login.emailInput.getAttribute('enterkeyhint')).toBe('next');
    expect(await login.passwordInput.getAttribute('enterkeyhint')).toBe('go');

    await login.emailInput.fill('nobody@example.com');
    await login.emailInput.press('Enter');
    // Focus may move a moment after the key press, hence the polling. The typing that follows goes
    // to whichever element has focus.
    await expect
      .poll(() => login.passwordInput.evaluate((input) => input === document.activeElement))
      .toBe(true);
    await app.page.keyboard.type('wrong-password');
    await app.page.keyboard.press('Enter');
    // A sign-in was attempted, as the button would have: no emulator answers here, so it fails.
    expect(await login.noticeText()).toBe('فشل الدخول');
  });

  it('moves through the registration fields, then registers', async () => {
    app.server.handle(() => ({ body: { success: true } }));
    const register = await RegisterPage.open(app.page, app.server.url);

    const focused = (label: 'البريد الإلكتروني' | 'كلمة المرور') =>
      register.input(label).evaluate((input) => input === document.activeElement);
    await register.input('الاسم الكامل').fill('ليلى');
    await register.input('الاسم الكامل').press('Enter');
    await expect.poll(() => focused('البريد الإلكتروني')).toBe(true);
    await app.page.keyboard.type('layla@example.com');
    await app.page.keyboard.press('Enter');
    await expect.poll(() => focused('كلمة المرور')).toBe(true);
    // Enter in the first two fields has only moved the focus; a form submitting early would have
    // sent a request by now.
    expect(app.server.requests).toHaveLength(0);
    await app.page.keyboard.type('secret123');
    await app.page.keyboard.press('Enter');
    await register.successDialog.waitFor();
    // Exactly one request, so Enter in the last field does not register twice.
    expect(app.server.requests.map((request) => request.json?.['action'])).toEqual(['register']);
  });
});
