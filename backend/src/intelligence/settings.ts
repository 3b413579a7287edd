import { ConfigError, readSettings, type SettingValues } from '../settings.ts';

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
  /** Model of the provider's `/moderations` endpoint; null checks nothing (see backend/README.md). */
  moderationModel: string | null;
  /** Whether that model also judges pictures (painted ones are then checked before they are kept). */
  moderationSeesImages?: boolean;
}

/** Reads the QINDO_AI_* settings (by the one schema of every setting); throws `ConfigError` naming the first bad one. */
export function readIntelligenceSettings(env: NodeJS.ProcessEnv): IntelligenceSettings {
  return intelligenceSettingsFrom(readSettings(env));
}

/** The intelligence's settings from the values read by the schema, checked for what it cannot say. */
export function intelligenceSettingsFrom(settings: SettingValues): IntelligenceSettings {
  const baseUrlText = settings.QINDO_AI_BASE_URL;
  if (baseUrlText === undefined) {
    for (const name of [
      'QINDO_AI_API_KEY',
      'QINDO_AI_CHAT_MODEL',
      'QINDO_AI_IMAGE_MODEL',
      'QINDO_AI_MODERATION_MODEL',
    ] as const) {
      if (settings[name] !== undefined) {
        throw new ConfigError(
          'QINDO_AI_BASE_URL',
          `must be set when ${name} is set (without it the server answers offline)`,
        );
      }
    }
    return { provider: null };
  }

  const chatModel = settings.QINDO_AI_CHAT_MODEL;
  if (chatModel === undefined) {
    throw new ConfigError('QINDO_AI_CHAT_MODEL', 'must name the chat model when QINDO_AI_BASE_URL is set');
  }

  return {
    provider: {
      baseUrl: parseBaseUrl(baseUrlText),
      apiKey: settings.QINDO_AI_API_KEY ?? null,
      chatModel,
      chatModelSeesImages: ['1', 'true', 'yes', 'on'].includes(settings.QINDO_AI_VISION),
      maxTokens: settings.QINDO_AI_MAX_TOKENS ?? null,
      imageModel: settings.QINDO_AI_IMAGE_MODEL ?? null,
      imageSize: settings.QINDO_AI_IMAGE_SIZE,
      timeoutMs: settings.QINDO_AI_TIMEOUT_MS,
      moderationModel: settings.QINDO_AI_MODERATION_MODEL ?? null,
      moderationSeesImages:
        settings.QINDO_AI_MODERATION_IMAGES === 'auto'
          ? (settings.QINDO_AI_MODERATION_MODEL ?? '').startsWith('omni-moderation')
          : ['1', 'true', 'yes', 'on'].includes(settings.QINDO_AI_MODERATION_IMAGES),
    },
  };
}

function parseBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('QINDO_AI_BASE_URL', `"${value}" is not an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('QINDO_AI_BASE_URL', `must be an http or https URL, not "${url.protocol}"`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new ConfigError('QINDO_AI_BASE_URL', 'must have no query or fragment');
  }
  if (url.username !== '' || url.password !== '') {
    throw new ConfigError('QINDO_AI_BASE_URL', 'must not hold credentials; use QINDO_AI_API_KEY');
  }
  return url.href.replace(/\/+$/, '');
}
