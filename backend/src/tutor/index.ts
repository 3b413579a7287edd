import type { Painter, Translator, Tutor } from './tutor.ts';

export type {
  Painter,
  PaintedPicture,
  Translator,
  Tutor,
  TutorAttachment,
  TutorRequest,
  TutorTurn,
} from './tutor.ts';

/** How the assistant's intelligence is provided: an OpenAI-compatible service, or offline when `provider` is null. */
export interface IntelligenceSettings {
  provider: ProviderSettings | null;
}

export interface ProviderSettings {
  /** Base URL of the OpenAI-compatible API, without a trailing slash, e.g. "http://127.0.0.1:11434/v1". */
  baseUrl: string;
  /** Sent as "Authorization: Bearer …" when set. */
  apiKey: string | null;
  chatModel: string;
  /** Model for image generation; when null, pictures are drawn offline. */
  imageModel: string | null;
  timeoutMs: number;
}

export interface Intelligence {
  tutor: Tutor;
  translator: Translator;
  painter: Painter;
}

export function readIntelligenceSettings(env: NodeJS.ProcessEnv): IntelligenceSettings {
  void env;
  return { provider: null };
}

export function createIntelligence(settings: IntelligenceSettings): Intelligence {
  void settings;
  return {
    tutor: { reply: () => Promise.resolve('') },
    translator: { translate: (text) => Promise.resolve(text) },
    painter: {
      paint: () =>
        Promise.resolve({ extension: 'svg', contentType: 'image/svg+xml', bytes: new Uint8Array() }),
    },
  };
}
