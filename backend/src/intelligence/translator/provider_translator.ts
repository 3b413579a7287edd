/** The prompt translator backed by the provider's chat model. */
import type { OpenAiClient } from '../openai_client.ts';
import type { Translator } from '../roles.ts';
import type { ProviderSettings } from '../settings.ts';
import { chatCompletion } from '../tutor/provider_tutor.ts';

export const TRANSLATOR_INSTRUCTIONS = [
  "You turn a child's drawing request (usually in Arabic) into a short English prompt for an image generator.",
  'Keep only what should be drawn, drop words like "draw" or "picture", and describe a bright, friendly',
  "children's-book illustration. If the request asks for anything unsuitable for children, describe a",
  'harmless friendly scene instead. Answer with the prompt alone, on one line, without quotes.',
].join(' ');

export class ProviderTranslator implements Translator {
  constructor(
    private readonly client: OpenAiClient,
    private readonly settings: ProviderSettings,
  ) {}

  /**
   * The learner's text travels as its own user message, apart from the fixed instructions. Nothing
   * is caught here, so a failed chat completion rejects to the caller.
   */
  async translate(text: string): Promise<string> {
    const translation = await chatCompletion(
      this.client,
      this.settings,
      [
        { role: 'system', content: TRANSLATOR_INSTRUCTIONS },
        { role: 'user', content: text },
      ],
      0,
    );
    // Models may still answer with line breaks or quotes. Whitespace runs become single spaces
    // first, then one quote mark at each end goes: "A red\ncat" in quotes becomes A red cat. A
    // blank answer yields an empty string, not an error.
    return translation
      .replace(/\s+/g, ' ')
      .replace(/^["'«]|["'»]$/g, '')
      .trim();
  }
}
