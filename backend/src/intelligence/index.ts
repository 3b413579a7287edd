import { OfflinePainter } from './painter/offline_painter.ts';
import { ProviderPainter } from './painter/provider_painter.ts';
import { OfflineTutor } from './tutor/offline_tutor.ts';
import { OpenAiClient } from './openai_client.ts';
import { PassThroughTranslator } from './translator/pass_through_translator.ts';
import { ProviderTranslator } from './translator/provider_translator.ts';
import { ProviderTutor } from './tutor/provider_tutor.ts';
import type { IntelligenceSettings } from './settings.ts';
import type { Painter, Translator, Tutor } from './roles.ts';
import { AllowAllModerator, ProviderModerator, type Moderator } from './moderator/moderator.ts';

export type { Painter, Translator, Tutor, TutorRequest, TutorTurn } from './roles.ts';
export { readIntelligenceSettings, type IntelligenceSettings } from './settings.ts';
export { PassThroughTranslator };

export interface Intelligence {
  tutor: Tutor;
  translator: Translator;
  painter: Painter;
  /** Checks the learner's messages, the tutor's answers and picture prompts. */
  moderator: Moderator;
}

/**
 * The tutor, translator, painter and moderator for the settings. Without a provider all work offline.
 * With one, replies come from its chat model; pictures come from its image model when one is named, and
 * are drawn offline otherwise, in which case the prompt stays in the learner's words (no translation is
 * needed); texts are checked by its moderation model when one is named.
 */
export function createIntelligence(settings: IntelligenceSettings): Intelligence {
  const provider = settings.provider;
  if (provider === null) {
    return {
      tutor: new OfflineTutor(),
      translator: new PassThroughTranslator(),
      painter: new OfflinePainter(),
      // The offline tutor and painter only say and draw fixed, friendly things.
      moderator: new AllowAllModerator(),
    };
  }
  const client = new OpenAiClient(provider);
  const imageModel = provider.imageModel;
  return {
    tutor: new ProviderTutor(client, provider),
    translator: imageModel === null ? new PassThroughTranslator() : new ProviderTranslator(client, provider),
    painter:
      imageModel === null ? new OfflinePainter() : new ProviderPainter(client, { ...provider, imageModel }),
    moderator:
      provider.moderationModel === null
        ? new AllowAllModerator()
        : new ProviderModerator(client, provider.moderationModel, provider.moderationSeesImages === true),
  };
}
