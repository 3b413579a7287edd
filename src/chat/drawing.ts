import { passOnIfEnded, type Lifetime } from '../core/lifetime';
import type { Diagnostics } from '../platform/diagnostics';
import type { ChatClient } from './chat_client';
import { BotTexts } from './chat_screen_texts';

/** Words that turn a message without an attachment into a drawing request, tested in this order. */
export const DRAWING_WORDS = ['ارسم', 'رسم', 'صورة'] as const;

/** Whether a text asks for a picture: it holds a drawing word anywhere, as a plain substring. */
export function isDrawingRequest(text: string): boolean {
  return DRAWING_WORDS.some((word) => text.includes(word));
}

/** What a drawing request puts on screen: the picture's address, or a bot text saying why there is none. */
export type DrawingOutcome =
  { readonly isImage: true; readonly url: string } | { readonly isImage: false; readonly text: string };

/** A drawing request: the text translated into a prompt, then the picture asked for. */
export class Drawing {
  constructor(
    private readonly client: ChatClient,
    private readonly diagnostics: Diagnostics,
  ) {}

  /**
   * Every failure is an outcome. The picture is asked for whatever the translation gave, even when
   * `lifetime` has ended meanwhile; only its result is then dropped (`LifetimeEnded`).
   */
  async draw(text: string, userId: string | null, lifetime: Lifetime): Promise<DrawingOutcome> {
    const prompt = await this.translatedPrompt(text, userId);
    try {
      const read = await this.client.generateImage(prompt, lifetime);
      if (read.ok) return { isImage: true, url: read.url };
      return {
        isImage: false,
        text: read.failure.kind === 'refused' ? BotTexts.drawingRefused : BotTexts.drawingFailed,
      };
    } catch (error) {
      passOnIfEnded(error);
      this.diagnostics.report('chat.drawing.generateImage', error);
      return { isImage: false, text: BotTexts.drawingFailed };
    }
  }

  /** The prompt for a picture: the server's translation of the text, or the text itself, silently. */
  async translatedPrompt(text: string, userId: string | null): Promise<string> {
    try {
      const read = await this.client.translatePrompt(text, userId);
      return read.ok ? read.translation : text;
    } catch (error) {
      this.diagnostics.report('chat.drawing.translatePrompt', error);
      return text;
    }
  }
}
