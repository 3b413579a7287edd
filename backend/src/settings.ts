import envSchema from 'env-schema';
import { MAX_MESSAGE_CHARS } from '../../src/server/wire_texts.ts';

/**
 * Every setting the back end reads from its environment, in one schema: its type, default and bounds.
 * What a schema cannot say (that an address parses, that a folder holds a file, that one setting needs
 * another) is checked where the values are used: `config.ts` and `intelligence/settings.ts`.
 */
export const SETTINGS_SCHEMA = {
  type: 'object',
  properties: {
    QINDO_HOST: { type: 'string', default: '127.0.0.1' },
    QINDO_PORT: { type: 'integer', default: 8787, minimum: 0, maximum: 65535 },
    QINDO_DATA_DIR: { type: 'string' },
    QINDO_PUBLIC_URL: { type: 'string' },
    QINDO_FIREBASE_PROJECT_ID: {
      type: 'string',
      default: 'demo-qindo',
      pattern: '^[a-z0-9][a-z0-9-]{1,62}$',
      description: 'a Firebase project id',
    },
    FIREBASE_AUTH_EMULATOR_HOST: { type: 'string' },
    QINDO_STATIC_DIR: { type: 'string' },
    QINDO_CORS_ORIGINS: { type: 'string' },
    QINDO_RATE_PER_ADDRESS: { type: 'integer', default: 300, minimum: 0, maximum: 1e9 },
    QINDO_RATE_PER_USER: { type: 'integer', default: 60, minimum: 0, maximum: 1e9 },
    // A class registering together behind one address fits; a script sending mails does not.
    // Each costs a model's answer: far fewer than the other requests.
    QINDO_TRANSLATIONS_PER_ADDRESS: { type: 'integer', default: 60, minimum: 0, maximum: 1e9 },
    QINDO_REGISTRATIONS_PER_ADDRESS: { type: 'integer', default: 30, minimum: 0, maximum: 1e9 },
    QINDO_SMTP_URL: { type: 'string' },
    QINDO_DATABASE_URL: { type: 'string' },
    QINDO_REDIS_URL: { type: 'string' },
    QINDO_MAIL_FROM: {
      type: 'string',
      default: 'Qindo Chat <no-reply@localhost>',
      pattern: '^(?:[^<>]*<[^<>@\\s]+@[^<>@\\s]+>|[^<>@\\s]+@[^<>@\\s]+)$',
      description: 'an e-mail address',
    },
    QINDO_MAX_UPLOAD_BYTES: {
      type: 'integer',
      default: 52_428_800,
      minimum: 1,
      maximum: Number.MAX_SAFE_INTEGER,
    },
    // What the tutor reads of one message.
    QINDO_MAX_MESSAGE_CHARS: { type: 'integer', default: MAX_MESSAGE_CHARS, minimum: 1, maximum: 1_000_000 },
    // A picture's prompt: what the painter needs, no more.
    QINDO_MAX_PROMPT_CHARS: { type: 'integer', default: 500, minimum: 1, maximum: 100_000 },
    QINDO_MAX_JSON_BYTES: { type: 'integer', default: 1_048_576, minimum: 1024, maximum: 1e9 },
    QINDO_LOG_LEVEL: {
      type: 'string',
      default: 'info',
      enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    },
    // The balancers' addresses (and networks) whose X-Forwarded-For is believed; checked in config.ts.
    QINDO_TRUST_PROXY: { type: 'string', default: 'false' },
    // Receiving a request is bounded; answering it is not (a provider tutor may take long).
    QINDO_REQUEST_TIMEOUT_MS: { type: 'integer', default: 120_000, minimum: 100, maximum: 3_600_000 },
    QINDO_REQUEST_IDLE_MS: { type: 'integer', default: 30_000, minimum: 100, maximum: 3_600_000 },
    // Under Docker's 10 s between SIGTERM and SIGKILL.
    QINDO_SHUTDOWN_DRAIN_MS: { type: 'integer', default: 8_000, minimum: 0, maximum: 600_000 },
    QINDO_ACCOUNT_RECHECK_MS: { type: 'integer', default: 30_000, minimum: 0, maximum: 3_600_000 },
    QINDO_STORAGE_PER_USER_BYTES: {
      type: 'integer',
      default: 262_144_000,
      minimum: 0,
      maximum: Number.MAX_SAFE_INTEGER,
    },
    QINDO_STORAGE_PER_ADDRESS_BYTES: {
      type: 'integer',
      default: 2_147_483_648,
      minimum: 0,
      maximum: Number.MAX_SAFE_INTEGER,
    },
    QINDO_CLEANUP_INTERVAL_MINUTES: { type: 'integer', default: 60, minimum: 0, maximum: 10_080 },
    // Longer than any request can take (receiving it, then the tutor's answer), so that an upload whose
    // message is still on its way is never taken for an orphan.
    QINDO_ORPHAN_UPLOAD_HOURS: { type: 'integer', default: 24, minimum: 2, maximum: 8_760 },
    QINDO_PICTURE_RETENTION_DAYS: { type: 'integer', default: 30, minimum: 1, maximum: 36_500 },
    QINDO_GUEST_RETENTION_DAYS: { type: 'integer', default: 30, minimum: 0, maximum: 36_500 },
    QINDO_AI_BASE_URL: { type: 'string' },
    QINDO_AI_API_KEY: { type: 'string' },
    QINDO_AI_CHAT_MODEL: { type: 'string' },
    QINDO_AI_VISION: {
      type: 'string',
      default: 'true',
      enum: ['1', 'true', 'yes', 'on', '0', 'false', 'no', 'off'],
    },
    QINDO_AI_MAX_TOKENS: { type: 'integer', minimum: 16, maximum: 1_000_000 },
    QINDO_AI_IMAGE_MODEL: { type: 'string' },
    QINDO_AI_MODERATION_MODEL: { type: 'string' },
    // Whether the moderation model also judges pictures; "auto": OpenAI's omni-moderation models do.
    QINDO_AI_MODERATION_IMAGES: {
      type: 'string',
      default: 'auto',
      enum: ['auto', '1', 'true', 'yes', 'on', '0', 'false', 'no', 'off'],
    },
    QINDO_AI_IMAGE_SIZE: {
      type: 'string',
      default: '1024x1024',
      pattern: '^[1-9]\\d{1,4}x[1-9]\\d{1,4}$',
      description: 'WIDTHxHEIGHT, e.g. 1024x1024',
    },
    QINDO_AI_TIMEOUT_MS: { type: 'integer', default: 60_000, minimum: 100, maximum: 3_600_000 },
  },
} as const;

type Schema = typeof SETTINGS_SCHEMA.properties;
type SettingName = keyof Schema;
type ValueOf<S> = S extends { type: 'integer' }
  ? number
  : S extends { enum: readonly (infer E)[] }
    ? E
    : string;

/** The settings as the schema reads them; those without a default are undefined when unset. */
export type SettingValues = {
  [Name in SettingName]: Schema[Name] extends { default: unknown }
    ? ValueOf<Schema[Name]>
    : ValueOf<Schema[Name]> | undefined;
};

/** The schema as env-schema takes it (it marks it as it compiles it, once). */
const COMPILED_SCHEMA = structuredClone(SETTINGS_SCHEMA) as unknown as Record<string, unknown>;

/** A setting that cannot be used; its message starts with the setting's name. */
export class ConfigError extends Error {
  override name = 'ConfigError';
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
  }
}

/**
 * Reads every setting by the schema; throws `ConfigError` naming the first one that cannot be used. A
 * setting that is empty or only spaces counts as unset, whole numbers are digits only, and words (levels, flags) are read in any case.
 */
export function readSettings(env: NodeJS.ProcessEnv): SettingValues {
  const data: Record<string, string> = {};
  for (const [name, schema] of Object.entries(SETTINGS_SCHEMA.properties) as [string, object][]) {
    const value = env[name]?.trim();
    if (!value) continue;
    // A whole number is written in digits: the schema's reading would also take "1e6" or "0x10".
    if ((schema as { type: string }).type === 'integer' && !/^\d+$/.test(value)) {
      throw new ConfigError(name, problem(name as SettingName, value, 'type'));
    }
    data[name] = 'enum' in schema ? value.toLowerCase() : value;
  }
  try {
    return envSchema({ schema: COMPILED_SCHEMA, data, env: false, dotenv: false }) as SettingValues;
  } catch (error) {
    const first = (error as { errors?: { instancePath: string; keyword: string }[] }).errors?.[0];
    if (first === undefined) throw error;
    const name = first.instancePath.slice(1) as SettingName;
    throw new ConfigError(name, problem(name, data[name] ?? '', first.keyword));
  }
}

/** The problem in words; the value is quoted only where it is no secret (a key is never refused). */
function problem(name: SettingName, value: string, keyword: string): string {
  const schema = SETTINGS_SCHEMA.properties[name] as {
    minimum?: number;
    maximum?: number;
    enum?: readonly string[];
    description?: string;
  };
  switch (keyword) {
    case 'type':
      return `"${value}" is not a whole number`;
    case 'minimum':
    case 'maximum':
      return `${value} is outside ${schema.minimum} to ${schema.maximum}`;
    case 'enum':
      return `must be one of ${schema.enum!.join(', ')}`;
    default:
      return `"${value}" is not ${schema.description ?? 'usable'}`;
  }
}
