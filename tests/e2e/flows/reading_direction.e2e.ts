import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ChatDrawer } from '../pages/chat_drawer';
import { ChatPage } from '../pages/chat_page';
import { InternalBrowserPage } from '../pages/internal_browser_page';
import { LoginPage } from '../pages/login_page';
import { RegisterPage } from '../pages/register_page';
import { WelcomePage } from '../pages/welcome_page';
import { useAppSession } from '../support/session';

/**
 * Where, from the left edge of the screen, the first character of `part` is drawn inside the text of
 * `element` (its shadow tree included). An Arabic sentence reads from the right, so its first letter
 * lies to the right of what follows it, and its closing "!" or "." at the left end.
 */
function drawnAt(element: Locator, part: string): Promise<number> {
  return element.evaluate((root, part) => {
    const roots: Node[] = [root];
    if (root.shadowRoot) roots.push(root.shadowRoot);
    for (const scope of roots) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const index = node.textContent!.indexOf(part);
        if (index < 0) continue;
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect().x;
      }
    }
    throw new Error(`"${part}" is not drawn in the element`);
  }, part);
}

/** Asserts that `first` is drawn to the right of `then`: the order of a right-to-left reading. */
async function readsRightToLeft(element: Locator, first: string, then: string): Promise<void> {
  expect(await drawnAt(element, first)).toBeGreaterThan(await drawnAt(element, then));
}

// The layout runs left to right, but every text is Arabic: each must still read from the right, with
// its Latin words and punctuation where an Arabic reader expects them.
describe('Arabic texts read from the right inside the left-to-right layout', () => {
  const app = useAppSession();

  it('the attach sheet, the copy notice and the internal browser’s title', async () => {
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.attachButton.click();
    const documentRow = app.page.locator('ion-action-sheet .action-sheet-button').nth(2);
    await documentRow.waitFor();
    expect(await documentRow.innerText()).toBe('ملف (PDF, DOC, TXT)');
    await readsRightToLeft(documentRow, 'ملف', 'PDF');
    // The label still starts next to its icon, at the row's left: its last character is drawn there.
    const icon = (await documentRow.locator('.action-sheet-icon').boundingBox())!;
    expect(await drawnAt(documentRow, ')')).toBeLessThan(icon.x + icon.width + 40);
    await app.page.keyboard.press('Escape');
    await app.page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await chat.lastBotButton('نسخ').click();
    const notice = new ChatDrawer(app.page).notice('تم النسخ!');
    await notice.waitFor();
    await readsRightToLeft(notice, 'ت', '!');

    // A plain companion page, so that the internal browser stays open on it.
    await app.page.route('**/tv.php', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>TV</title><p>TV</p>' }),
    );
    const drawer = new ChatDrawer(app.page);
    await drawer.open();
    await drawer.entry('قيندو TV').click();
    const browser = new InternalBrowserPage(app.page);
    await browser.waitUntilLoaded();
    // The title follows the back arrow at the bar's start, not pushed against the reload button.
    const back = (await browser.backButton.boundingBox())!;
    expect(await drawnAt(browser.title, 'TV')).toBeLessThan(back.x + back.width + 16);
    await readsRightToLeft(browser.title, 'ق', 'TV');
  });

  it('the login and registration screens: the Google button, the red message, the success message', async () => {
    const welcome = await WelcomePage.open(app.page, app.server.url);
    await welcome.signIn();
    const login = new LoginPage(app.page);
    await login.expectShown();
    const google = app.page.locator('ion-button.login-screen__google');
    await readsRightToLeft(google, 'دخول', 'Google');
    // A thin grey outline, not a black frame.
    const frame = await google.evaluate(
      (button) => getComputedStyle(button.shadowRoot!.querySelector('.button-native')!).borderTopColor,
    );
    expect(frame).toBe('rgb(189, 189, 189)');
    // Text buttons keep a finger-sized target.
    expect((await login.createAccountButton.boundingBox())!.height).toBeGreaterThanOrEqual(48);

    await login.createAccountButton.click();
    const register = new RegisterPage(app.page);
    await register.expectShown();
    expect((await register.haveAccountButton.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    // The bar's title is centred on the screen, not on the room the back control leaves.
    const title = (await register.title.boundingBox())!;
    const screenWidth = app.page.viewportSize()!.width;
    expect(Math.abs(title.x + title.width / 2 - screenWidth / 2)).toBeLessThanOrEqual(1);

    app.server.handle(() => ({ body: { success: false, message: 'MISSING_FIELDS' } }));
    await register.register('ليلى', 'layla@example.com', 'secret1');
    await expect.poll(() => register.errorMessage.innerText()).toBe('الرجاء ملء جميع الحقول.');
    await readsRightToLeft(register.errorMessage, 'ا', '.');

    app.server.handle(() => ({ body: { success: true } }));
    await register.submitButton.click();
    await register.successDialog.waitFor();
    const heading = register.successDialog.locator('.alert-title');
    await readsRightToLeft(heading, 'ت', '!');
    await readsRightToLeft(register.successDialog.locator('.alert-message'), 'ت', '.');
  });
});
