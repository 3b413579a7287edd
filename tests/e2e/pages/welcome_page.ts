import type { Locator, Page } from 'playwright-core';

/** The welcome screen, shown on every start of the app. */
export class WelcomePage {
  constructor(readonly page: Page) {}

  /** Opens the app at `path` of `origin` and waits for the welcome screen. */
  static async open(page: Page, origin: string, path = '/'): Promise<WelcomePage> {
    await page.goto(origin + path);
    const welcome = new WelcomePage(page);
    await welcome.expectShown();
    return welcome;
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Qindo Chat' });
  }

  get signInButton(): Locator {
    return this.page.getByRole('button', { name: 'تسجيل الدخول' });
  }

  get guestButton(): Locator {
    return this.page.getByRole('button', { name: 'المتابعة كزائر' });
  }

  languageButton(label: 'العربية' | 'English' | 'Français'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** The app's own welcome screen: the start-up page's copy of it has made way. */
  async expectShown(): Promise<void> {
    await this.page.locator('#welcome-shell').waitFor({ state: 'detached' });
    await this.title.waitFor({ state: 'visible' });
    await this.guestButton.waitFor({ state: 'visible' });
  }

  async continueAsGuest(): Promise<void> {
    await this.guestButton.click();
  }

  async signIn(): Promise<void> {
    await this.signInButton.click();
  }

  /** The preference store's values as the web platform keeps them. */
  async storedPreferences(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const values: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.startsWith('CapacitorStorage.'))
          values[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key)!;
      }
      return values;
    });
  }
}
