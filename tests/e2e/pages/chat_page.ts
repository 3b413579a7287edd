import type { Locator, Page } from 'playwright-core';
import { WelcomePage } from './welcome_page';

/** The chat screen: app bar, side drawer, message list, attachment strip and input bar. */
export class ChatPage {
  constructor(readonly page: Page) {}

  /** Opens the app, enters as a guest and waits for the bot's first message. */
  static async enterAsGuest(page: Page, origin: string): Promise<ChatPage> {
    const welcome = await WelcomePage.open(page, origin);
    await welcome.continueAsGuest();
    const chat = new ChatPage(page);
    await chat.botMessages.first().waitFor();
    return chat;
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'قيندو شات' });
  }

  get input(): Locator {
    return this.page.getByRole('textbox');
  }

  get sendButton(): Locator {
    return this.page.getByRole('button', { name: 'إرسال', exact: true });
  }

  get microphoneButton(): Locator {
    return this.page.getByRole('button', { name: 'الإملاء الصوتي', exact: true });
  }

  get attachButton(): Locator {
    return this.page.getByRole('button', { name: 'إرفاق ملف', exact: true });
  }

  /** The pending attachment above the input bar. */
  get attachmentStrip(): Locator {
    return this.page.locator('.chat-attachment-strip');
  }

  get menuButton(): Locator {
    return this.page.getByRole('button', { name: 'القائمة', exact: true });
  }

  get drawer(): Locator {
    return this.page.getByRole('dialog', { name: 'القائمة' });
  }

  /** The spinner shown as the last item while a reply is awaited. */
  get waitingItem(): Locator {
    return this.page.getByRole('log').getByRole('progressbar');
  }

  get botMessages(): Locator {
    return this.page.getByTestId('bot-message');
  }

  get userMessages(): Locator {
    return this.page.getByTestId('user-message');
  }

  /** Types `text` into the field (replacing what it holds) and presses send. */
  async sendMessage(text: string): Promise<void> {
    await this.input.fill(text);
    await this.sendButton.click();
  }

  /** Gives the age the bot asks for first, and waits for its confirmation. */
  async giveAge(age: number): Promise<void> {
    const before = await this.botMessages.count();
    await this.sendMessage(String(age));
    await this.botMessages.nth(before).waitFor();
  }

  /** Waits until the bot has `count` messages, then returns the text of the last one as shown. */
  async lastBotMessage(count?: number): Promise<string> {
    if (count !== undefined) await this.botMessages.nth(count - 1).waitFor();
    return this.botMessages.last().innerText();
  }

  /** The last bot message's speaker or copy button. */
  lastBotButton(name: 'استماع' | 'نسخ'): Locator {
    return this.botMessages.last().getByRole('button', { name, exact: true });
  }

  async openDrawer(): Promise<void> {
    await this.menuButton.click();
    await this.drawer.waitFor({ state: 'visible' });
  }

  drawerEntry(label: string): Locator {
    return this.drawer.getByRole('button', { name: label, exact: true });
  }

  /** The input field's height in lines of its text, and whether its text overflows it. */
  async inputMetrics(): Promise<{ lines: number; overflows: boolean }> {
    return this.input.evaluate((field: HTMLTextAreaElement) => {
      const style = getComputedStyle(field);
      const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      return {
        lines: Math.round((field.clientHeight - padding) / parseFloat(style.lineHeight)),
        overflows: field.scrollHeight > field.clientHeight,
      };
    });
  }
}
