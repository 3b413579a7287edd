import type { HttpClient } from '../platform/http';
import { readImageReply, readTranslateReply } from '../server/reply_readers';
import { buildGenerateImage, buildTranslatePrompt } from '../server/requests';
import { ChatTexts } from './chat_texts';
import type { ProfileSession } from './profile_session';

/** Words that turn a message without an attachment into a drawing request, tested in this order. */
export const DRAWING_WORDS = ['ارسم', 'رسم', 'صورة'] as const;

/** Whether a text asks for a picture: it holds a drawing word anywhere, as a plain substring. */
export function isDrawingRequest(text: string): boolean {
  return DRAWING_WORDS.some((word) => text.includes(word));
}

/** What the drawing road puts on screen: the picture's address, or a bot text saying why there is none. */
export type DrawingOutcome =
  { readonly isImage: true; readonly url: string } | { readonly isImage: false; readonly text: string };

/** The drawing road: the text translated into a prompt, then the picture asked for. */
export class DrawingRoad {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    private readonly session: ProfileSession,
  ) {}

  /** Never rejects: every failure is an outcome. */
  async draw(text: string, userId: string | null): Promise<DrawingOutcome> {
    const prompt = await this.translatedPrompt(text, userId);
    try {
      const read = readImageReply(await this.http.post(buildGenerateImage(this.baseUrl, prompt)));
      if (read.ok) return { isImage: true, url: read.url };
      return {
        isImage: false,
        text: read.failure.kind === 'refused' ? ChatTexts.drawingRefused : ChatTexts.drawingFailed,
      };
    } catch {
      return { isImage: false, text: ChatTexts.drawingFailed };
    }
  }

  /** The prompt for a picture: the server's translation of the text, or the text itself, silently. */
  async translatedPrompt(text: string, userId: string | null): Promise<string> {
    try {
      const token = await this.session.idTokenFor(userId);
      const read = readTranslateReply(await this.http.post(buildTranslatePrompt(this.baseUrl, text, token)));
      return read.ok ? read.translation : text;
    } catch {
      return text;
    }
  }
}
