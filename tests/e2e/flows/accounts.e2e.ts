/*
 * Drives a real browser through registration, sign-in and sign-out, then checks what the learner
 * sees against what the device has stored. The tests share one stack, whose page, browser context,
 * back end address and data folder the small helpers read each time they are called. A typical
 * path registers a fresh address, signs in, and reads the first bot message, which asks for the
 * age when none is stored and otherwise greets by name and age. Failure paths cut the network,
 * give a wrong password or close the sign-in window, then check the notice and that no account was
 * left behind.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatDrawer } from '../pages/chat_drawer';
import { ChatPage } from '../pages/chat_page';
import { LoginPage } from '../pages/login_page';
import { RegisterPage } from '../pages/register_page';
import { WelcomePage } from '../pages/welcome_page';
import { useReferenceStack } from '../support/session';
import { routeGoogleApiStandIn } from '../support/google_api_stand_in';

/**
 * Compared with toContain, so it needs to be only a part of the first bot message. Seeing it means
 * no age was known for the learner, since a known age gives the greeting by name instead.
 */
const AGE_QUESTION = 'أهلاً بك! 👋 أنا قيندو.';
/**
 * Compared whole against the rendered text, so the blank line made by the two line feeds must
 * survive on screen as well as in the string.
 */
const SUCCESS_TEXT =
  'تم إنشاء حسابك بنجاح.\n\nالرجاء مراجعة بريدك الإلكتروني لتفعيل الحساب قبل تسجيل الدخول.';

// Accounts on one machine: the built app served by the reference back end, with the Auth emulator.
describe('accounts with the reference back end and the Auth emulator', () => {
  const stack = useReferenceStack();
  // Raised before use, so two addresses made in the same millisecond still differ: at time 1000
  // the first two calls give learner1000-1 and learner1000-2.
  let serial = 0;
  /** An e-mail address no earlier test has used. */
  const freshEmail = () => `learner${Date.now()}-${++serial}@example.com`;

  /** The welcome screen, then the login screen on top of it. */
  const openLogin = () => LoginPage.open(stack.page, stack.backend.url);

  /** Registers through the screens and comes back to a fresh login screen. */
  async function registerAccount(name: string, email: string, password: string): Promise<LoginPage> {
    const login = await openLogin();
    await login.createAccountButton.click();
    const register = new RegisterPage(stack.page);
    await register.expectShown();
    await register.register(name, email, password);
    await register.successDialog.waitFor();
    await register.successAction.click();
    // The dialog has to be gone from the page, not just pressed, before the login screen is
    // checked and handed to the caller, or it could still cover the controls used next.
    await register.successDialog.waitFor({ state: 'detached' });
    await login.expectShown();
    return login;
  }

  // Reads the folder anew on each call, so it can be polled. A folder that cannot be read, such as
  // one not yet created, counts as no mail and lets the poll go on instead of failing the test.
  function outboxMails(): string[] {
    const outbox = join(stack.dataDir, 'outbox');
    let names: string[];
    try {
      names = readdirSync(outbox);
    } catch {
      return [];
    }
    return names
      .filter((name) => name.endsWith('.eml'))
      .map((name) => readFileSync(join(outbox, name), 'utf8'));
  }

  // The function given to evaluate runs in the browser and cannot see this scope, so the key
  // travels as an argument. A key that was never written gives null, while stored values come back
  // as text, hence 'false' rather than false.
  const stored = (key: string) =>
    stack.page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

  it('register, read the activation mail, sign in, talk with the verified account, come back by name, sign out', async () => {
    const email = freshEmail();
    const login = await registerAccount('ليلى أحمد', email, 'secret123');
    // Searches for the address in all mails instead of counting them, so mails from other
    // registrations in the same folder do no harm.
    await expect.poll(() => outboxMails().some((mail) => mail.includes(email))).toBe(true);

    // The spaces around both values are deliberate: sign-in must succeed without them, and the
    // stored address below must equal the trimmed one.
    await login.signInWithEmail(`  ${email} `, ' secret123 ');
    const chat = new ChatPage(stack.page);
    expect(await chat.lastBotMessage(1)).toContain(AGE_QUESTION);
    expect(await stored('user_name')).toBe('ليلى أحمد');
    expect(await stored('user_email')).toBe(email);
    expect(await stored('is_guest')).toBe('false');
    // Checks the key names only, so a failure here means a preference called password was written
    // to the device.
    expect(Object.keys(await new WelcomePage(stack.page).storedPreferences())).not.toContain('password');

    // The chat is the only screen left: the back action leaves the app rather than reaching login.
    expect(await stack.page.locator('.navigator-entry').count()).toBe(1);

    await chat.giveAge(9);
    // The back end answers an account's message only with its ID token verified.
    await chat.sendMessage('كم 3 + 4؟');
    // The answer arrives some time after the question is sent, so it is polled for up to ten
    // seconds. 3 + 4 gives 7, accepted as a Western or an Arabic-Indic digit; the question holds
    // neither, so an echo of it would not match.
    await expect.poll(() => chat.lastBotMessage(3), { timeout: 10_000 }).toMatch(/7|٧/);
    const drawer = new ChatDrawer(stack.page);
    await drawer.open();
    await drawer.conversation('كم 3 + 4؟').waitFor();

    // A cold start shows the welcome screen; signing in again greets by name with the stored age.
    const again = await openLogin();
    await again.signInWithEmail(email, 'secret123');
    // No age is given in this second session, so the 9 can only be the one given before the
    // restart.
    expect(await new ChatPage(stack.page).lastBotMessage(1)).toBe('أهلاً بعودتك يا ليلى أحمد! (العمر: 9) 🎓');
    await drawer.open();
    await drawer.conversation('كم 3 + 4؟').waitFor();

    // Signing out: the welcome screen alone, and the device has forgotten the account.
    await drawer.entry('تسجيل الخروج').click();
    const welcome = new WelcomePage(stack.page);
    await welcome.expectShown();
    // An empty object leaves no room for leftovers: the name, address, guest flag and age must all
    // be gone, not just the user id.
    expect(await welcome.storedPreferences()).toEqual({});
    expect(await stack.page.locator('.navigator-entry').count()).toBe(1);
  });

  // The account itself never gives an age, so the 7 in its greeting must have been carried over
  // from the guest session. Registration comes first because signing in as a guest and then as the
  // account must follow each other directly.
  it("a guest who gave an age and then signs in is greeted by the account's name with that age", async () => {
    const email = freshEmail();
    await registerAccount('هدى', email, 'secret123');
    const guest = await ChatPage.enterAsGuest(stack.page, stack.backend.url);
    await guest.giveAge(7);
    const login = await openLogin();
    await login.signInWithEmail(email, 'secret123');
    expect(await new ChatPage(stack.page).lastBotMessage(1)).toBe('أهلاً بعودتك يا هدى! (العمر: 7) 🎓');
    expect(await stored('is_guest')).toBe('false');
  });

  it('a refused password shows the red notice, keeps the inputs and lets the learner try again', async () => {
    const email = freshEmail();
    const login = await registerAccount('سامي', email, 'secret123');
    await login.signInWithEmail(email, 'wrong-password');
    expect(await login.noticeText()).toBe('فشل الدخول');
    expect(await login.notice.getAttribute('color')).toBe('danger');
    expect(await login.emailInput.inputValue()).toBe(email);
    expect(await login.passwordInput.inputValue()).toBe('wrong-password');
    // The button has to be back before the second attempt, which uses the same screen and replaces
    // the wrong password.
    await login.signInButton.waitFor({ state: 'visible' });

    await login.signInWithEmail(email, 'secret123');
    await new ChatPage(stack.page).botMessages.first().waitFor();
  });

  it('a sign-in tried without network fails, and works once the network is back', async () => {
    const email = freshEmail();
    await registerAccount('رنا', email, 'secret123');
    // A fresh start: the sign-in code is not loaded yet when the network drops.
    const login = await openLogin();
    // Cuts off the whole browser context, the local back end and the emulator included. It must
    // come after the login screen has opened, which itself needs the network.
    await stack.context.setOffline(true);
    await login.signInWithEmail(email, 'secret123');
    // Waiting for the attempt to end gives the storage check below its meaning: a missing user_id
    // read during the attempt would prove nothing.
    await login.spinner.waitFor({ state: 'detached' });
    await login.signInButton.waitFor({ state: 'visible' });
    expect(await stored('user_id')).toBeNull();
    await stack.context.setOffline(false);

    // Tries again on the same screen without a reload, so a failed load of the sign-in code must
    // not be remembered as final.
    await login.signInWithEmail(email, 'secret123');
    expect(await new ChatPage(stack.page).lastBotMessage(1)).toContain(AGE_QUESTION);
    expect(await stored('user_email')).toBe(email);
  });

  it('a sign-in tried without network on a first visit still says that it failed', async () => {
    // The wait that follows holds until the browser lists the overlay_presenter resource. It must
    // be requested while still online, because nothing more can be fetched once the network drops.
    const login = await openLogin();
    // The learner takes a moment before the network drops: the app is idle meanwhile.
    await stack.page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes('/overlay_presenter')),
    );
    await stack.context.setOffline(true);
    await login.signInWithEmail(freshEmail(), 'secret123');
    expect(await login.noticeText()).toBe('فشل الدخول');
  });

  it('empty inputs are still tried, and fail with the notice', async () => {
    const login = await openLogin();
    await login.signInButton.click();
    expect(await login.noticeText()).toBe('فشل الدخول');
  });

  it('the login screen is usable as a person would: labels, hidden password, back control, Google button', async () => {
    const login = await openLogin();
    expect(await login.emailInput.getAttribute('type')).toBe('text');
    expect(await login.passwordInput.getAttribute('type')).toBe('password');
    // An empty alt marks the image as decorative, so screen readers skip it; a missing attribute
    // would give null and fail here.
    expect(await stack.page.locator('.login-screen__google-logo').getAttribute('alt')).toBe('');
    const logo = stack.page.locator('.login-screen__logo');
    // An image that failed to load also reports complete, so the natural width is what shows that
    // there are pixels to draw.
    expect(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(
      true,
    );
    expect((await logo.boundingBox())!.height).toBe(80);
    await login.backButton.click();
    await new WelcomePage(stack.page).expectShown();
  });

  it('the registration screen: rules on press only, messages under their inputs, server refusals in red', async () => {
    const login = await openLogin();
    await login.createAccountButton.click();
    const register = new RegisterPage(stack.page);
    await register.expectShown();
    expect(await register.input('كلمة المرور').getAttribute('type')).toBe('password');
    expect(await register.input('البريد الإلكتروني').getAttribute('inputmode')).toBe('email');
    expect(await register.input('البريد الإلكتروني').getAttribute('type')).toBe('text');

    // Each value breaks one rule: two letters where three are needed, an address without an at
    // sign, and five characters where six are needed. Nothing may be reported until the button is
    // pressed.
    await register.fill('سا', 'no-at-sign', '12345');
    expect(await register.fieldMessage('الاسم الكامل')).toBe('');
    await register.submitButton.click();
    // The messages are drawn in the render after the press, which the click does not wait for.
    await expect.poll(() => register.fieldMessage('الاسم الكامل')).toBe('الاسم يجب أن يكون 3 أحرف على الأقل');
    expect(await register.fieldMessage('البريد الإلكتروني')).toBe('بريد غير صالح');
    expect(await register.fieldMessage('كلمة المرور')).toBe('كلمة المرور يجب أن تكون 6 خانات أو أكثر');
    // Each message stands below its own input and above the next control.
    const nameMessage = (await register.field('الاسم الكامل').locator('.error-text').boundingBox())!;
    const nameInput = (await register.input('الاسم الكامل').boundingBox())!;
    const emailInput = (await register.input('البريد الإلكتروني').boundingBox())!;
    // Page coordinates grow downwards, so the message's top must be at or below the input's bottom
    // edge, and its own bottom must not pass the top of the next input.
    expect(nameMessage.y).toBeGreaterThanOrEqual(nameInput.y + nameInput.height);
    expect(nameMessage.y + nameMessage.height).toBeLessThanOrEqual(emailInput.y);

    // An address already registered: the server's refusal in red above the button.
    const email = freshEmail();
    // This first registration has to succeed so that the second one, with the same address, is
    // refused by the server and not by the rules on the inputs.
    await register.fill('ليلى', email, 'secret123');
    await register.submitButton.click();
    await register.successAction.click();
    const fresh = new RegisterPage(stack.page);
    await new LoginPage(stack.page).createAccountButton.click();
    await fresh.register('ليلى', email, 'secret123');
    await expect
      .poll(() => fresh.errorMessage.innerText())
      .toBe('هذا البريد الإلكتروني مسجل بالفعل! حاول تسجيل الدخول.');
    expect(await fresh.fieldMessage('الاسم الكامل')).toBe('');
  });

  it('success: the message keeps its line breaks, stays on a tap outside, and leads to a fresh login screen', async () => {
    const login = await openLogin();
    // Marks this login screen, so that it can be told from the empty one opened after registration
    // when going back.
    await login.emailInput.fill('typed-before@example.com');
    await login.createAccountButton.click();
    const register = new RegisterPage(stack.page);
    await register.register('ليلى', freshEmail(), 'secret123');
    await register.successDialog.waitFor();
    expect(await register.successDialog.getByRole('heading').first().innerText()).toBe(
      '🎉 تم التسجيل بنجاح!',
    );
    expect(await register.successDialog.locator('.alert-message').innerText()).toBe(SUCCESS_TEXT);

    await stack.page.mouse.click(10, 10);
    // A dialog that wrongly closes needs a moment to do so, so the check waits first; looking at
    // once would pass even while it was closing.
    await stack.page.waitForTimeout(300);
    expect(await register.successDialog.isVisible()).toBe(true);

    await register.successAction.click();
    const fresh = new LoginPage(stack.page);
    await fresh.expectShown();
    expect(await fresh.emailInput.inputValue()).toBe('');
    // The login screen that opened registration lies beneath the new one, and the welcome screen under it.
    await fresh.backButton.click();
    await expect
      .poll(() => new LoginPage(stack.page).emailInput.inputValue())
      .toBe('typed-before@example.com');
    await new LoginPage(stack.page).backButton.click();
    await new WelcomePage(stack.page).expectShown();
  });

  describe('Google', () => {
    beforeEach(async () => {
      await routeGoogleApiStandIn(stack.context);
    });

    /** Presses the Google button and hands back the emulator's sign-in window. */
    async function openGoogleChoice(login: LoginPage): Promise<Page> {
      // Listening starts before the click, because a window that opened in between would be missed
      // and the wait would run out.
      const [popup] = await Promise.all([stack.context.waitForEvent('page'), login.googleButton.click()]);
      await popup.waitForLoadState('domcontentloaded');
      return popup;
    }

    it('a new Google account, added on the emulator page, lands in the chat with its name', async () => {
      const login = await openLogin();
      const popup = await openGoogleChoice(login);
      await popup.getByText('Add new account').click();
      const email = freshEmail();
      await popup.locator('#email-input').fill(email);
      await popup.locator('#display-name-input').fill('سلمى');
      await Promise.all([popup.waitForEvent('close'), popup.locator('#sign-in').click()]);

      const chat = new ChatPage(stack.page);
      expect(await chat.lastBotMessage(1)).toContain(AGE_QUESTION);
      expect(await stored('user_name')).toBe('سلمى');
      expect(await stored('user_email')).toBe(email);
      expect(await stack.page.locator('.navigator-entry').count()).toBe(1);
      await chat.giveAge(8);

      // Next start, the same account chosen again: greeted by its name.
      const again = await openLogin();
      const second = await openGoogleChoice(again);
      await Promise.all([second.waitForEvent('close'), second.getByText(email).click()]);
      expect(await new ChatPage(stack.page).lastBotMessage(1)).toBe('أهلاً بعودتك يا سلمى! (العمر: 8) 🎓');
    });

    it('closing the choice ends silently, and the button works again afterwards', async () => {
      const debugLines: string[] = [];
      // Attached before the login screen opens, so debug lines written during start-up count
      // against the empty list too.
      stack.page.on('console', (message) => {
        if (message.type() === 'debug') debugLines.push(message.text());
      });
      const login = await openLogin();
      const popup = await openGoogleChoice(login);
      await popup.close();
      // The SDK notices a closed window within 10 s (its polling and grace period).
      await stack.page.waitForTimeout(11_000);
      expect(await login.notice.count()).toBe(0);
      expect(debugLines).toEqual([]);
      expect(await stored('user_id')).toBeNull();
      await login.expectShown();

      const again = await openGoogleChoice(login);
      await again.getByText('Add new account').click();
      await again.locator('#email-input').fill(freshEmail());
      await Promise.all([again.waitForEvent('close'), again.locator('#sign-in').click()]);
      expect(await new ChatPage(stack.page).lastBotMessage(1)).toContain(AGE_QUESTION);
      // No display name was filled in on the emulator page this time, so the app stores its own
      // default name.
      expect(await stored('user_name')).toBe('مستخدم');
    });

    it("without Google's script the sign-in fails with the notice and one debug line", async () => {
      await stack.context.unrouteAll();
      await stack.context.route(
        (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
        (route) => route.abort('internetdisconnected'),
      );
      const debugLines: string[] = [];
      stack.page.on('console', (message) => {
        if (message.type() === 'debug') debugLines.push(message.text());
      });
      const login = await openLogin();
      await login.googleButton.click();
      expect(await login.noticeText()).toBe('حدث خطأ في تسجيل الدخول');
      // This notice carries no colour, unlike the refused password, whose notice is marked danger.
      expect(await login.notice.getAttribute('color')).toBeNull();
      expect(debugLines).toHaveLength(1);
      expect(debugLines[0]).toMatch(/^Google sign-in failed: /);
      expect(await stored('user_id')).toBeNull();
    });
  });
});
