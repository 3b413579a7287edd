import type { Locator, Page } from 'playwright-core';
import { WelcomePage } from './welcome_page';

/** The login screen: e-mail and password, the way to registration, and the Google button. */
export class LoginPage {
  constructor(readonly page: Page) {}

  /** Opens the app at `origin`, taps "تسجيل الدخول" on the welcome screen and waits for this screen. */
  static async open(page: Page, origin: string): Promise<LoginPage> {
    const welcome = await WelcomePage.open(page, origin);
    await welcome.signIn();
    const login = new LoginPage(page);
    await login.expectShown();
    return login;
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'تسجيل الدخول' });
  }

  get emailInput(): Locator {
    return this.page.getByRole('textbox', { name: 'البريد الإلكتروني', exact: true });
  }

  get passwordInput(): Locator {
    return this.page.getByRole('textbox', { name: 'كلمة المرور', exact: true });
  }

  get signInButton(): Locator {
    return this.page.getByRole('button', { name: 'دخول', exact: true });
  }

  get createAccountButton(): Locator {
    return this.page.getByRole('button', { name: 'إنشاء حساب', exact: true });
  }

  get googleButton(): Locator {
    return this.page.getByRole('button', { name: 'دخول باستخدام Google' });
  }

  get backButton(): Locator {
    return this.page.getByRole('button', { name: 'رجوع', exact: true });
  }

  get spinner(): Locator {
    return this.page.getByRole('progressbar');
  }

  /** The transient notice at the bottom of the screen. */
  get notice(): Locator {
    return this.page.locator('ion-toast');
  }

  /** Shown where it stays: the screen slides in as it opens. */
  async expectShown(): Promise<void> {
    await this.heading.waitFor({ state: 'visible' });
    await this.googleButton.waitFor({ state: 'visible' });
    await this.page.waitForFunction(
      () => document.querySelector('.navigator-entry--top')?.getAnimations().length === 0,
    );
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    await this.emailInput.fill(email);
    await this.passwordInput.fill(password);
    await this.signInButton.click();
  }

  /** The notice's text as shown (Ionic draws it inside the toast's shadow tree). */
  async noticeText(): Promise<string> {
    await this.notice.waitFor({ state: 'attached' });
    return this.notice.locator('.toast-message').innerText();
  }
}
