/** Settings of the assistant's intelligence, read from the environment and checked. */

/** How the intelligence is provided: an OpenAI-compatible service, or offline when `provider` is null. */
export interface IntelligenceSettings {
  provider: ProviderSettings | null;
}

export interface ProviderSettings {
  /** Base URL of the OpenAI-compatible API without a trailing slash, e.g. "http://127.0.0.1:11434/v1". */
  baseUrl: string;
  /** Sent as "Authorization: Bearer …" when set; local servers usually need none. */
  apiKey: string | null;
  /** Model for replies and prompt translation. */
  chatModel: string;
  /** Whether the chat model reads pictures; when false, pictures are described to it by name only. */
  chatModelSeesImages: boolean;
  /** Upper bound on the tokens of one reply; null leaves it to the provider. */
  maxTokens: number | null;
  /** Model for image generation; null draws pictures offline. */
  imageModel: string | null;
  /** Size asked of the image model, "WIDTHxHEIGHT". */
  imageSize: string;
  /** Time limit of one provider request, in milliseconds. */
  timeoutMs: number;
}

/** A setting that cannot be used; the message starts with the setting's name. */
export class IntelligenceSettingError extends Error {
  override name = 'IntelligenceSettingError';
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
  }
}

export const DEFAULT_TIMEOUT_MS = 60_000;
export const DEFAULT_IMAGE_SIZE = '1024x1024';

/** Reads the QINDO_AI_* settings; throws `IntelligenceSettingError` naming the first bad one. */
export function readIntelligenceSettings(env: NodeJS.ProcessEnv): IntelligenceSettings {
  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };

  const baseUrlText = text('QINDO_AI_BASE_URL');
  if (baseUrlText === null) {
    for (const name of ['QINDO_AI_API_KEY', 'QINDO_AI_CHAT_MODEL', 'QINDO_AI_IMAGE_MODEL']) {
      if (text(name) !== null) {
        throw new IntelligenceSettingError(
          'QINDO_AI_BASE_URL',
          `must be set when ${name} is set (without it the server answers offline)`,
        );
      }
    }
    return { provider: null };
  }

  const chatModel = text('QINDO_AI_CHAT_MODEL');
  if (chatModel === null) {
    throw new IntelligenceSettingError(
      'QINDO_AI_CHAT_MODEL',
      'must name the chat model when QINDO_AI_BASE_URL is set',
    );
  }

  const imageSize = text('QINDO_AI_IMAGE_SIZE') ?? DEFAULT_IMAGE_SIZE;
  if (!/^[1-9]\d{1,4}x[1-9]\d{1,4}$/.test(imageSize)) {
    throw new IntelligenceSettingError(
      'QINDO_AI_IMAGE_SIZE',
      `"${imageSize}" is not WIDTHxHEIGHT, e.g. 1024x1024`,
    );
  }

  const maxTokensText = text('QINDO_AI_MAX_TOKENS');
  return {
    provider: {
      baseUrl: parseBaseUrl(baseUrlText),
      apiKey: text('QINDO_AI_API_KEY'),
      chatModel,
      chatModelSeesImages: parseFlag('QINDO_AI_VISION', text('QINDO_AI_VISION'), true),
      maxTokens:
        maxTokensText === null ? null : parseInteger('QINDO_AI_MAX_TOKENS', maxTokensText, 16, 1_000_000),
      imageModel: text('QINDO_AI_IMAGE_MODEL'),
      imageSize,
      timeoutMs: parseInteger(
        'QINDO_AI_TIMEOUT_MS',
        text('QINDO_AI_TIMEOUT_MS') ?? String(DEFAULT_TIMEOUT_MS),
        100,
        3_600_000,
      ),
    },
  };
}

function parseBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new IntelligenceSettingError('QINDO_AI_BASE_URL', `"${value}" is not an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new IntelligenceSettingError(
      'QINDO_AI_BASE_URL',
      `must be an http or https URL, not "${url.protocol}"`,
    );
  }
  if (url.search !== '' || url.hash !== '') {
    throw new IntelligenceSettingError('QINDO_AI_BASE_URL', 'must have no query or fragment');
  }
  if (url.username !== '' || url.password !== '') {
    throw new IntelligenceSettingError(
      'QINDO_AI_BASE_URL',
      'must not hold credentials; use QINDO_AI_API_KEY',
    );
  }
  return url.href.replace(/\/+$/, '');
}

function parseInteger(name: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value)) throw new IntelligenceSettingError(name, `"${value}" is not a whole number`);
  const number = Number(value);
  if (number < min || number > max)
    throw new IntelligenceSettingError(name, `${value} is outside ${min} to ${max}`);
  return number;
}

function parseFlag(name: string, value: string | null, fallback: boolean): boolean {
  if (value === null) return fallback;
  const lowered = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lowered)) return true;
  if (['0', 'false', 'no', 'off'].includes(lowered)) return false;
  throw new IntelligenceSettingError(name, `"${value}" is not true or false`);
}
