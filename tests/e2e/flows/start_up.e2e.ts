/*
 * Starts the app from different states and checks which screen comes up, what is stored and where
 * the back action leads. The paths in the address tell how screens relate: the chat takes the
 * welcome screen's place in the history, while the login screen lies on top of it. Two tests make
 * part of the start fail, and expect either the welcome screen with one log line or a full-screen
 * error.
 */
import { describe, expect, it } from 'vitest';
import { WelcomePage } from '../pages/welcome_page';
import { useAppSession } from '../support/session';

const AGE_QUESTION = 'أهلاً بك! 👋 أنا قيندو.';

describe('starting the app', () => {
  const app = useAppSession();

  it('shows the welcome screen on a cold start, whatever the address and the stored profile', async () => {
    // The first visit gives the page its origin; local storage belongs to an origin, so the
    // profile can be written only after it.
    const welcome = await WelcomePage.open(app.page, app.server.url);
    await app.page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.user_id', 'account-uid');
      localStorage.setItem('CapacitorStorage.user_name', 'ليلى');
      localStorage.setItem('CapacitorStorage.is_guest', 'false');
    });
    // Loads the app again at the chat's address with a signed-in profile stored, and both are
    // passed over: the path returns to "/".
    await WelcomePage.open(app.page, app.server.url, '/chat');
    expect(new URL(app.page.url()).pathname).toBe('/');
    expect(await app.page.title()).toBe('Qindo Chat');
    expect(
      await app.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).toEqual(['en', 'ltr']);
    await welcome.expectShown();
  });

  it('still reaches the welcome screen when a plug-in fails to register, and says so in one log line', async () => {
    // The file picker's module cannot be loaded: its registration throws.
    await app.page.route(/\/assets\/.*\.js$/, async (route) => {
      // Each script is fetched and searched for a text found in the file picker's code, and the
      // one that has it is refused. The others are answered with the body already read.
      try {
        const response = await route.fetch();
        const body = await response.text();
        if (body.includes('pickFiles canceled.')) await route.abort();
        else await route.fulfill({ response, body });
      } catch {
        // The page was closed while this chunk loaded.
      }
    });
    const welcome = await WelcomePage.open(app.page, app.server.url);
    await welcome.expectShown();
    // Chunks still loading when the test ends must not meet a closed page.
    await app.page.unrouteAll({ behavior: 'ignoreErrors' });
    // The welcome screen alone does not show that the failure took place; exactly one matching
    // line shows that it did, and that it was reported once.
    const lines = app.console.filter((line) => line.includes('threw an error'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^`@capawesome\/capacitor-file-picker` threw an error: .+\. The app may not function as expected until you remove this plugin from package\.json$/,
    );
  });

  it('language buttons change nothing', async () => {
    const welcome = await WelcomePage.open(app.page, app.server.url);
    for (const label of ['العربية', 'English', 'Français'] as const)
      await welcome.languageButton(label).click();
    await welcome.expectShown();
    expect(new URL(app.page.url()).pathname).toBe('/');
    // A tap on a language must not leave a stored choice behind either.
    expect(await welcome.storedPreferences()).toEqual({});
  });

  it('guest entry opens the chat with the age question, and back then leaves the app', async () => {
    // Puts a page of the same server into the history before the app, so that leaving by the back
    // action has somewhere to arrive.
    await app.page.goto(`${app.server.url}/e2e/before`);
    const welcome = await WelcomePage.open(app.page, app.server.url);
    await welcome.continueAsGuest();
    await app.page.getByText(AGE_QUESTION).waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/chat');
    const stored = await welcome.storedPreferences();
    expect(stored).toMatchObject({ is_guest: 'true', user_name: 'زائر' });
    // A random UUID of version 4: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(stored['user_id']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    // One step back from the chat reaches the page before the app, so no welcome screen is left in
    // between.
    await app.page.goBack();
    await expect.poll(() => new URL(app.page.url()).pathname).toBe('/e2e/before');
  });

  it('sign-in opens the login screen above the welcome screen, and back returns to it', async () => {
    const welcome = await WelcomePage.open(app.page, app.server.url);
    await welcome.signIn();
    await app.page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/login');

    await app.page.goBack();
    await welcome.expectShown();
    expect(new URL(app.page.url()).pathname).toBe('/');

    // The second round returns by the screen's own back button, which must lead to the same place
    // as the browser's.
    await welcome.signIn();
    await app.page.getByRole('button', { name: 'رجوع' }).click();
    await welcome.expectShown();
  });
});

describe('starting the app when Firebase cannot be initialised', () => {
  const app = useAppSession({ distDir: 'broken' });

  it('shows a full-screen error instead of a blank page', async () => {
    // Opened by address, without the welcome page object, because an alert is expected here in
    // place of that screen.
    await app.page.goto(app.server.url);
    const alert = app.page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('تعذّر تشغيل التطبيق');
  });
});
