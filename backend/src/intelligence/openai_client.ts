/**
 * A minimal client of an OpenAI-compatible HTTP API (hosted services, llama.cpp's server, Ollama's /v1).
 * Every failure becomes an `AiProviderError` whose message names what went wrong without the key, the
 * prompt or the learner's text, so it can be logged as it is.
 */
import { redactPersonalData } from './personal_data.ts';
import type { ProviderSettings } from './settings.ts';

export class AiProviderError extends Error {
  override name = 'AiProviderError';
  constructor(
    message: string,
    /** The HTTP status the provider answered with, when it answered. */
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** Largest reply body read from the provider (a 1024×1024 picture in base64 is about 2 MB). */
const MAX_REPLY_BYTES = 32 * 1024 * 1024;

export class OpenAiClient {
  constructor(private readonly settings: ProviderSettings) {}

  /**
   * POSTs a JSON body to `{base}{path}` and returns the parsed JSON reply. Every text in the body has
   * its e-mail addresses and phone numbers replaced first: this is the one road by which words leave
   * for the provider (replies, translations, pictures, moderation).
   */
  async postJson(path: string, body: unknown): Promise<unknown> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    if (this.settings.apiKey !== null) headers.authorization = `Bearer ${this.settings.apiKey}`;
    const response = await this.fetch(`${this.settings.baseUrl}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(withoutPersonalData(body)),
    });
    const text = new TextDecoder().decode(await this.readBody(response));
    if (!response.ok) {
      throw new AiProviderError(
        `AI provider answered HTTP ${response.status} on ${path}${providerMessage(text)}`,
        response.status,
      );
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new AiProviderError(`AI provider sent a reply on ${path} that is not JSON`, response.status);
    }
  }

  /**
   * GETs the bytes at an address the provider gave (a generated picture), with the same time limit: only
   * on the provider's own host, and following no redirection, so that a reply cannot send the server
   * to fetch from anywhere else (its own network included).
   */
  async getBytes(url: string): Promise<{ bytes: Uint8Array; contentType: string | null }> {
    if (URL.parse(url)?.host !== new URL(this.settings.baseUrl).host) {
      throw new AiProviderError('AI provider named a picture address on another host');
    }
    const response = await this.fetch(url, { method: 'GET', redirect: 'manual' });
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      throw new AiProviderError(`AI provider's picture address redirects (HTTP ${response.status})`);
    }
    const bytes = await this.readBody(response);
    if (!response.ok)
      throw new AiProviderError(
        `AI provider's picture address answered HTTP ${response.status}`,
        response.status,
      );
    return { bytes, contentType: response.headers.get('content-type') };
  }

  private async fetch(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, {
        redirect: 'follow',
        ...init,
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (error) {
      throw this.transportError(error);
    }
  }

  private async readBody(response: Response): Promise<Uint8Array> {
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > MAX_REPLY_BYTES) {
      await response.body?.cancel();
      throw new AiProviderError(
        `AI provider's reply is larger than ${MAX_REPLY_BYTES} bytes`,
        response.status,
      );
    }
    if (response.body === null) return new Uint8Array();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        total += chunk.byteLength;
        if (total > MAX_REPLY_BYTES) {
          await response.body.cancel().catch(() => undefined);
          throw new AiProviderError(
            `AI provider's reply is larger than ${MAX_REPLY_BYTES} bytes`,
            response.status,
          );
        }
        chunks.push(chunk);
      }
    } catch (error) {
      if (error instanceof AiProviderError) throw error;
      throw this.transportError(error);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  }

  private transportError(error: unknown): AiProviderError {
    if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
      return new AiProviderError(`AI provider did not answer within ${this.settings.timeoutMs} ms`);
    }
    const cause =
      error instanceof Error && error.cause instanceof Error
        ? error.cause.message
        : error instanceof Error
          ? error.message
          : String(error);
    return new AiProviderError(`AI provider is unreachable (${redact(cause, this.settings.apiKey)})`);
  }
}

/** The provider's own error text, shortened; OpenAI-style bodies carry it in "error.message". */
function providerMessage(body: string): string {
  let message = '';
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } | string; message?: unknown };
    if (typeof parsed.error === 'string') message = parsed.error;
    else if (typeof parsed.error?.message === 'string') message = parsed.error.message;
    else if (typeof parsed.message === 'string') message = parsed.message;
  } catch {
    // not JSON: say nothing more than the status
  }
  message = message.replace(/\s+/g, ' ').trim();
  if (message === '') return '';
  // Providers sometimes quote the key they refused ("Incorrect API key provided: sk-…").
  message = message.replace(/\b(sk|key|gsk|xai)-[A-Za-z0-9_-]{6,}/g, '[key]');
  return `: ${message.length > 200 ? `${message.slice(0, 197)}…` : message}`;
}

function redact(text: string, key: string | null): string {
  return key ? text.split(key).join('[key]') : text;
}

/** Members that name the provider's own settings, never words of the learner's. */
const SETTING_MEMBERS = new Set(['model', 'size', 'response_format', 'quality', 'style']);

/**
 * A copy of a request body with personal data replaced in every text, except the provider's settings
 * (`SETTING_MEMBERS`) and the pictures a message carries (the "url" of an "image_url" part, whose digits
 * are a picture's bytes, not words). What is skipped is told by where it stands in the request, never
 * by how a text starts: a learner's message that starts with "data:" is redacted like any other.
 */
export function withoutPersonalData(
  value: unknown,
  member: string | null = null,
  parent: string | null = null,
): unknown {
  if (typeof value === 'string') {
    return member === 'url' && parent === 'image_url' ? value : redactPersonalData(value);
  }
  if (Array.isArray(value)) return value.map((item) => withoutPersonalData(item, null, member));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        SETTING_MEMBERS.has(key) ? item : withoutPersonalData(item, key, member),
      ]),
    );
  }
  return value;
}
