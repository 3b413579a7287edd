import type { FastifyBaseLogger } from 'fastify';
import type { ModerationStage } from './moderator.ts';

export interface HeldBack {
  stage: ModerationStage;
  categories: string[];
  /** The conversation, when the text belonged to one (picture prompts do not). */
  chatId?: bigint;
}

/**
 * Counts what the moderator held back, by category, and logs each case by stage, category and chat id
 * only: never the text, which may be exactly what must not spread.
 */
export class SafetyLedger {
  private readonly counts = new Map<string, number>();

  record(log: Pick<FastifyBaseLogger, 'info'>, heldBack: HeldBack): void {
    for (const category of heldBack.categories)
      this.counts.set(category, (this.counts.get(category) ?? 0) + 1);
    log.info(
      {
        moderation: {
          stage: heldBack.stage,
          categories: heldBack.categories,
          ...(heldBack.chatId === undefined ? {} : { chatId: heldBack.chatId.toString() }),
        },
      },
      'the moderator held a text back',
    );
  }

  /** How often each category was held back since start-up. */
  totals(): Record<string, number> {
    return Object.fromEntries([...this.counts].sort(([a], [b]) => a.localeCompare(b)));
  }
}
