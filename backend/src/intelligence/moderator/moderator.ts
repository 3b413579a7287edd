/**
 * What stands between a child and harmful text or pictures: every learner message before the tutor,
 * every tutor answer before it is stored and sent, and every picture prompt before a picture is made.
 */
import { ageBand } from '../age.ts';
import { AiProviderError, type OpenAiClient } from '../openai_client.ts';

/** Which text is being checked. */
export type ModerationStage = 'learner_message' | 'tutor_answer' | 'picture_prompt' | 'painted_picture';

export type ModerationVerdict =
  | { allowed: true }
  | {
      allowed: false;
      /** The provider's category names ("violence", "self-harm", …), or "moderation_unavailable". */
      categories: string[];
    };

export interface Moderator {
  /** Never rejects: a check that cannot be made answers "not allowed" (fail closed). */
  check(text: string, stage: ModerationStage, age: number | null): Promise<ModerationVerdict>;
  /**
   * Judges a painted picture, when the moderation model can (absent: it cannot, and the picture's
   * prompt, already checked, is all there is to go by). Never rejects: fails closed like `check`.
   */
  checkPicture?(picture: { bytes: Uint8Array; contentType: string }): Promise<ModerationVerdict>;
}

/** The category of a check that could not be made: the text is held back all the same. */
export const MODERATION_UNAVAILABLE = 'moderation_unavailable';

/**
 * Allows everything. Used when no provider is configured: the offline tutor answers arithmetic,
 * greetings and a fixed explanation, and the offline painter draws from a fixed set of friendly
 * subjects, so neither can produce harmful content whatever the learner writes.
 */
export class AllowAllModerator implements Moderator {
  check(): Promise<ModerationVerdict> {
    return Promise.resolve({ allowed: true });
  }
}

/**
 * Stricter for younger learners: besides the provider's own "flagged", any category whose score
 * reaches the band's threshold blocks. Up to 12 (and when the age is unknown) 0.2; from 13, 0.5.
 */
export const SCORE_THRESHOLDS = { young: 0.2, child: 0.2, teen: 0.5 } as const;

/** An OpenAI-compatible `/moderations` endpoint. */
export class ProviderModerator implements Moderator {
  readonly checkPicture?: Moderator['checkPicture'];

  constructor(
    private readonly client: OpenAiClient,
    private readonly model: string,
    seesImages = false,
  ) {
    if (seesImages) {
      // Pictures carry no age: judged by the strictest threshold.
      this.checkPicture = ({ bytes, contentType }) =>
        this.judge(
          [
            {
              type: 'image_url',
              image_url: { url: `data:${contentType};base64,${Buffer.from(bytes).toString('base64')}` },
            },
          ],
          null,
        );
    }
  }

  check(text: string, _stage: ModerationStage, age: number | null): Promise<ModerationVerdict> {
    return this.judge(text, age);
  }

  private async judge(input: unknown, age: number | null): Promise<ModerationVerdict> {
    let reply: unknown;
    try {
      reply = await this.client.postJson('/moderations', { model: this.model, input });
    } catch (error) {
      if (error instanceof AiProviderError) return { allowed: false, categories: [MODERATION_UNAVAILABLE] };
      throw error;
    }
    const result = firstResult(reply);
    if (result === null) return { allowed: false, categories: [MODERATION_UNAVAILABLE] };
    const threshold = SCORE_THRESHOLDS[ageBand(age)];
    const categories = new Set<string>();
    for (const [name, flagged] of Object.entries(result.categories))
      if (flagged === true) categories.add(name);
    for (const [name, score] of Object.entries(result.scores)) {
      if (typeof score === 'number' && score >= threshold) categories.add(name);
    }
    if (result.flagged && categories.size === 0) categories.add('flagged');
    return categories.size === 0 ? { allowed: true } : { allowed: false, categories: [...categories].sort() };
  }
}

interface ModerationResult {
  flagged: boolean;
  categories: Record<string, unknown>;
  scores: Record<string, unknown>;
}

/** The first entry of "results", or null for a reply of another shape (which then blocks). */
function firstResult(reply: unknown): ModerationResult | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const results = (reply as { results?: unknown }).results;
  if (!Array.isArray(results) || results.length === 0) return null;
  const first: unknown = results[0];
  if (typeof first !== 'object' || first === null) return null;
  const { flagged, categories, category_scores: scores } = first as Record<string, unknown>;
  if (typeof flagged !== 'boolean') return null;
  const record = (value: unknown): Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  return { flagged, categories: record(categories), scores: record(scores) };
}

/** What the child sees instead of a blocked answer: kind, short, and pointing to a trusted adult. */
export const BLOCKED_REPLY =
  'هذا موضوع لا أستطيع الحديث عنه هنا. 🌱 إذا كان يشغلك فتحدّث مع أحد والديك أو معلّمك، فهم يحبّون مساعدتك. هل نتعلّم شيئاً آخر معاً؟';
