import type { Locator, Page } from 'playwright-core';
import { formatNumber } from '../../../src/chat/teacher/rational';
import type { Question } from '../../../src/chat/teacher/round';
import type { ChatPage } from './chat_page';

/** Writes ASCII digits as an Arabic phone keyboard types them (٠-٩). */
export function arabicIndicDigits(text: string): string {
  return text.replace(/\d/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
}

/** The teacher's challenge on the chat screen: the drawer's entry, the chips, answering its questions. */
export class TeacherRound {
  constructor(readonly chat: ChatPage) {}

  /**
   * Makes the page's random identifiers one fixed value, before the app loads: a round's questions
   * follow from a random identifier, so a test can know them (the guest's own identifier is this one too).
   */
  static async pinRandomIds(page: Page, id: string): Promise<void> {
    await page.addInitScript((fixed) => {
      Object.defineProperty(crypto, 'randomUUID', { value: () => fixed, configurable: true });
    }, id);
  }

  get page(): Page {
    return this.chat.page;
  }

  chip(name: 'إنهاء التحدي' | 'العب مرة أخرى'): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Opens the drawer and taps "المعلم"; the drawer closes. */
  async start(): Promise<void> {
    await this.chat.openDrawer();
    await this.chat.drawerEntry('المعلم').click();
    await this.chat.drawer.waitFor({ state: 'hidden' });
  }

  /** Waits for a bot message holding `text`, then returns the text of the last bot message. */
  async waitForBotMessage(text: string): Promise<string> {
    await this.botMessageWith(text).waitFor();
    return this.chat.lastBotMessage();
  }

  /** The latest bot message that holds `text`. */
  botMessageWith(text: string): Locator {
    return this.chat.botMessages.filter({ hasText: text }).last();
  }

  /**
   * The x positions, from the left, at which `message` shows the first occurrence of `first` and the
   * last occurrence of `last`.
   */
  async positionsIn(message: Locator, first: string, last: string): Promise<[number, number]> {
    return message.locator('.chat-bubble__text').evaluate(
      (element, [from, to]) => {
        const node = element.firstChild;
        const text = node?.textContent ?? '';
        const x = (at: number) => {
          if (node === null || at < 0) return Number.NaN;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          return range.getBoundingClientRect().x;
        };
        return [x(text.indexOf(from)), x(text.lastIndexOf(to))] as [number, number];
      },
      [first, last] as const,
    );
  }

  /** Answers each question right, typed in Arabic-Indic digits with a word before it. */
  async answerAll(round: readonly Question[]): Promise<void> {
    for (const [index, question] of round.entries()) {
      await this.waitForBotMessage(`السؤال ${index + 1} من ${round.length}`);
      await this.chat.sendMessage(`الجواب ${arabicIndicDigits(formatNumber(question.answer))}`);
    }
    await this.waitForBotMessage('🏁');
  }
}
