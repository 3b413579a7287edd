import { describe, expect, it } from 'vitest';
import { OfflinePainter } from '../../../src/intelligence/painter/offline_painter.ts';
import { ProviderPainter } from '../../../src/intelligence/painter/provider_painter.ts';
import { AllowAllModerator, ProviderModerator } from '../../../src/intelligence/moderator/moderator.ts';
import { OfflineTutor } from '../../../src/intelligence/tutor/offline_tutor.ts';
import { ProviderTranslator } from '../../../src/intelligence/translator/provider_translator.ts';
import { ProviderTutor } from '../../../src/intelligence/tutor/provider_tutor.ts';
import {
  PassThroughTranslator,
  createIntelligence,
  readIntelligenceSettings,
} from '../../../src/intelligence/index.ts';

const BASE = { QINDO_AI_BASE_URL: 'http://127.0.0.1:11434/v1/', QINDO_AI_CHAT_MODEL: 'llama3.2' };

describe('intelligence settings', () => {
  it('works offline when no base URL is set, passing picture requests on unchanged', async () => {
    expect(readIntelligenceSettings({})).toEqual({ provider: null });
    const intelligence = createIntelligence(readIntelligenceSettings({}));
    expect(intelligence.tutor).toBeInstanceOf(OfflineTutor);
    expect(intelligence.translator).toBeInstanceOf(PassThroughTranslator);
    expect(intelligence.painter).toBeInstanceOf(OfflinePainter);
    expect(await intelligence.translator.translate(' ارسم قطة 🐱 ')).toBe(' ارسم قطة 🐱 ');
  });

  it('reads a provider with its defaults, dropping the trailing slash of the base URL', () => {
    expect(readIntelligenceSettings(BASE).provider).toEqual({
      baseUrl: 'http://127.0.0.1:11434/v1',
      apiKey: null,
      chatModel: 'llama3.2',
      chatModelSeesImages: true,
      maxTokens: null,
      imageModel: null,
      imageSize: '1024x1024',
      timeoutMs: 60_000,
      moderationModel: null,
      moderationSeesImages: false,
    });
  });

  it('draws offline, in the learner own words, when the provider has no image model', () => {
    const chatOnly = createIntelligence(readIntelligenceSettings(BASE));
    expect(chatOnly.tutor).toBeInstanceOf(ProviderTutor);
    expect(chatOnly.translator).toBeInstanceOf(PassThroughTranslator);
    expect(chatOnly.painter).toBeInstanceOf(OfflinePainter);
    const both = createIntelligence(readIntelligenceSettings({ ...BASE, QINDO_AI_IMAGE_MODEL: 'dall-e-3' }));
    expect(both.translator).toBeInstanceOf(ProviderTranslator);
    expect(both.painter).toBeInstanceOf(ProviderPainter);
  });

  it('checks texts with the provider only when a moderation model is named', () => {
    expect(createIntelligence(readIntelligenceSettings({})).moderator).toBeInstanceOf(AllowAllModerator);
    expect(createIntelligence(readIntelligenceSettings(BASE)).moderator).toBeInstanceOf(AllowAllModerator);
    const moderated = readIntelligenceSettings({
      ...BASE,
      QINDO_AI_MODERATION_MODEL: 'omni-moderation-latest',
    });
    expect(moderated.provider?.moderationModel).toBe('omni-moderation-latest');
    expect(createIntelligence(moderated).moderator).toBeInstanceOf(ProviderModerator);
    // Pictures too where the model sees them: OpenAI's omni-moderation by default, others when told.
    expect(moderated.provider?.moderationSeesImages).toBe(true);
    const textOnly = { ...BASE, QINDO_AI_MODERATION_MODEL: 'text-moderation-latest' };
    expect(readIntelligenceSettings(textOnly).provider?.moderationSeesImages).toBe(false);
    expect(
      readIntelligenceSettings({ ...textOnly, QINDO_AI_MODERATION_IMAGES: 'on' }).provider
        ?.moderationSeesImages,
    ).toBe(true);
  });

  it.each([
    [{ QINDO_AI_BASE_URL: 'ftp://example.org/v1', QINDO_AI_CHAT_MODEL: 'm' }, 'QINDO_AI_BASE_URL'],
    [{ QINDO_AI_BASE_URL: 'localhost:11434', QINDO_AI_CHAT_MODEL: 'm' }, 'QINDO_AI_BASE_URL'],
    [
      { QINDO_AI_BASE_URL: 'https://user:secret@example.org/v1', QINDO_AI_CHAT_MODEL: 'm' },
      'QINDO_AI_BASE_URL',
    ],
    [{ QINDO_AI_BASE_URL: 'https://example.org/v1?x=1', QINDO_AI_CHAT_MODEL: 'm' }, 'QINDO_AI_BASE_URL'],
    [{ QINDO_AI_API_KEY: 'sk-abc' }, 'QINDO_AI_BASE_URL'],
    [{ QINDO_AI_MODERATION_MODEL: 'omni-moderation-latest' }, 'QINDO_AI_BASE_URL'],
    [{ QINDO_AI_BASE_URL: 'https://example.org/v1' }, 'QINDO_AI_CHAT_MODEL'],
    [{ ...BASE, QINDO_AI_TIMEOUT_MS: 'soon' }, 'QINDO_AI_TIMEOUT_MS'],
    [{ ...BASE, QINDO_AI_TIMEOUT_MS: '1.5' }, 'QINDO_AI_TIMEOUT_MS'],
    [{ ...BASE, QINDO_AI_TIMEOUT_MS: '0' }, 'QINDO_AI_TIMEOUT_MS'],
    [{ ...BASE, QINDO_AI_MAX_TOKENS: '-3' }, 'QINDO_AI_MAX_TOKENS'],
    [{ ...BASE, QINDO_AI_IMAGE_SIZE: 'big' }, 'QINDO_AI_IMAGE_SIZE'],
    [{ ...BASE, QINDO_AI_VISION: 'maybe' }, 'QINDO_AI_VISION'],
  ])('refuses %j, naming %s', (env, setting) => {
    expect(() => readIntelligenceSettings(env)).toThrow(new RegExp(`^${setting}: `));
  });

  it('never puts the key in an error message', () => {
    try {
      readIntelligenceSettings({ QINDO_AI_API_KEY: 'sk-very-secret' });
      expect.unreachable();
    } catch (error) {
      expect(String(error)).not.toContain('sk-very-secret');
    }
  });
});
