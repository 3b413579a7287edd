import type { Locator, Page } from 'playwright-core';
import { LoginPage } from './login_page';

export type RegisterField = 'الاسم الكامل' | 'البريد الإلكتروني' | 'كلمة المرور';

/** The registration screen: three inputs with their rules, the main button and the outcome. */
export class RegisterPage {
  constructor(readonly page: Page) {}

  /** Opens the app at `origin`, goes on to the login screen, then to this one, and waits for it. */
  static async open(page: Page, origin: string): Promise<RegisterPage> {
    const login = await LoginPage.open(page, origin);
    await login.createAccountButton.click();
    const register = new RegisterPage(page);
    await register.expectShown();
    return register;
  }

  get title(): Locator {
    return this.page.getByText('إنشاء حساب جديد', { exact: true });
  }

  input(label: RegisterField): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  /** The `ion-input` around an input, which also holds the rule's message. */
  field(label: RegisterField): Locator {
    return this.page.locator('ion-input').filter({ has: this.input(label) });
  }

  /** The rule's message shown under an input (empty when none). */
  async fieldMessage(label: RegisterField): Promise<string> {
    const text = this.field(label).locator('.error-text');
    return (await text.isVisible()) ? text.innerText() : '';
  }

  get submitButton(): Locator {
    return this.page.locator('ion-button.register-screen__submit');
  }

  get haveAccountButton(): Locator {
    return this.page.getByRole('button', { name: 'لديك حساب بالفعل؟ سجل الدخول' });
  }

  get backButton(): Locator {
    return this.page.getByRole('button', { name: 'رجوع', exact: true });
  }

  /** The red outcome text above the main button. */
  get errorMessage(): Locator {
    return this.page.locator('.register-screen__error');
  }

  get successDialog(): Locator {
    return this.page.getByRole('alertdialog');
  }

  get successAction(): Locator {
    return this.successDialog.getByRole('button', { name: 'الذهاب لتسجيل الدخول' });
  }

  async expectShown(): Promise<void> {
    await this.input('الاسم الكامل').waitFor({ state: 'visible' });
  }

  async fill(name: string, email: string, password: string): Promise<void> {
    await this.input('الاسم الكامل').fill(name);
    await this.input('البريد الإلكتروني').fill(email);
    await this.input('كلمة المرور').fill(password);
  }

  async register(name: string, email: string, password: string): Promise<void> {
    await this.fill(name, email, password);
    await this.submitButton.click();
  }
}
