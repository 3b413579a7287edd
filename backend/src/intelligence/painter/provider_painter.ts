/** The painter backed by an OpenAI-compatible image generation API ("POST {base}/images/generations"). */
import { AiProviderError, type OpenAiClient } from '../openai_client.ts';
import type { ProviderSettings } from '../settings.ts';
import type { PaintedPicture, Painter } from '../roles.ts';

/** Keeps every picture suitable for a young audience, whatever the prompt. */
export const PICTURE_STYLE =
  "A bright, friendly, child-safe illustration in a colourful children's book style: ";

export class ProviderPainter implements Painter {
  constructor(
    private readonly client: OpenAiClient,
    private readonly settings: ProviderSettings & { imageModel: string },
  ) {}

  async paint(prompt: string): Promise<PaintedPicture> {
    // Some models (gpt-image-1) refuse "response_format" and always answer in base64; DALL·E answers
    // with an address on a storage host of its own unless asked for base64, and addresses are fetched
    // from the provider's own host only, so DALL·E is asked for base64. Any other model is sent no
    // "response_format"; an address it answers with is fetched at once, since such addresses expire
    // and the app may show the picture much later.
    const reply = await this.client.postJson('/images/generations', {
      model: this.settings.imageModel,
      prompt: `${PICTURE_STYLE}${prompt}`,
      n: 1,
      size: this.settings.imageSize,
      ...(/^dall-e/i.test(this.settings.imageModel) ? { response_format: 'b64_json' } : {}),
    });
    const first = (reply as { data?: unknown } | null)?.data;
    const item = Array.isArray(first)
      ? (first[0] as { b64_json?: unknown; url?: unknown } | undefined)
      : undefined;
    let bytes: Uint8Array;
    if (typeof item?.b64_json === 'string' && item.b64_json !== '') {
      bytes = Buffer.from(item.b64_json, 'base64');
    } else if (typeof item?.url === 'string' && /^data:image\/[\w.+-]+;base64,/.test(item.url)) {
      bytes = Buffer.from(item.url.slice(item.url.indexOf(',') + 1), 'base64');
    } else if (typeof item?.url === 'string' && /^https?:\/\//.test(item.url)) {
      // Fetched from the provider's own host only (see `getBytes`).
      bytes = (await this.client.getBytes(item.url)).bytes;
    } else {
      throw new AiProviderError('AI provider sent an image reply without a picture');
    }
    return pictureOf(bytes);
  }
}

/** The picture's kind from its first bytes; anything but PNG, JPEG or WebP is refused. */
export function pictureOf(bytes: Uint8Array): PaintedPicture {
  const starts = (...signature: number[]): boolean => signature.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { extension: 'png', contentType: 'image/png', bytes };
  if (starts(0xff, 0xd8, 0xff)) return { extension: 'jpeg', contentType: 'image/jpeg', bytes };
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  ) {
    return { extension: 'webp', contentType: 'image/webp', bytes };
  }
  throw new AiProviderError('AI provider sent a picture that is not PNG, JPEG or WebP');
}
