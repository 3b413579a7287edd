import type { Locator, Page } from 'playwright-core';

/** The chat screen's side drawer: its entries, the earlier conversations and the delete dialog. */
export class ChatDrawer {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.getByRole('dialog', { name: 'القائمة' });
  }

  get menuButton(): Locator {
    return this.page.getByRole('button', { name: 'القائمة', exact: true });
  }

  async open(): Promise<void> {
    await this.menuButton.click();
    await this.panel.waitFor({ state: 'visible' });
  }

  async waitUntilClosed(): Promise<void> {
    await this.panel.waitFor({ state: 'hidden' });
  }

  entry(label: string): Locator {
    return this.panel.getByRole('button', { name: label, exact: true });
  }

  get historyHeading(): Locator {
    return this.panel.getByRole('heading', { name: 'المحادثات السابقة' });
  }

  /** The rows of the earlier conversations, in the drawer's order. */
  get conversations(): Locator {
    return this.panel.locator('.chat-drawer__conversation');
  }

  conversation(title: string): Locator {
    return this.conversations.filter({ hasText: title });
  }

  /** The titles of the earlier conversations as shown. */
  async conversationTitles(): Promise<string[]> {
    return this.conversations.locator('.chat-drawer__conversation-title').allInnerTexts();
  }

  deleteButton(title: string): Locator {
    return this.conversation(title).getByRole('button', { name: 'حذف المحادثة', exact: true });
  }

  /** The delete confirmation: a modal alert (the newest, when the one before is still closing). */
  get dialog(): Locator {
    return this.page.getByRole('alertdialog').last();
  }

  /** Waits until the dialog is shown and takes taps (its backdrop ignores them while it slides in). */
  async waitForDialog(): Promise<void> {
    await this.dialog.waitFor({ state: 'visible' });
    await this.page.waitForFunction(() => {
      const backdrop = [...document.querySelectorAll('ion-alert')].at(-1)?.querySelector('ion-backdrop');
      return (
        backdrop !== null && backdrop !== undefined && getComputedStyle(backdrop).pointerEvents !== 'none'
      );
    });
  }

  dialogButton(label: 'إلغاء' | 'حذف'): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }

  /** The newest transient notice at the bottom of the screen showing `text`. */
  notice(text: string): Locator {
    return this.page.locator('ion-toast').filter({ hasText: text }).last();
  }

  /** How many notices are in the page (shown, or on their way out). */
  noticeCount(): Promise<number> {
    return this.page.locator('ion-toast').count();
  }
}
