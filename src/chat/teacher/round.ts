import type { AnswerForms } from './answer_reader';
import { Dice } from './dice';
import { menuFor } from './menus';
import { answerOf, problemKey, type AgeBand, type Level, type Problem } from './problems';
import { questionTexts } from './question_texts';
import type { Rational } from './rational';

/** Questions in a round. */
export const ROUND_LENGTH = 5;

/** One question of a round: what it asks, its one right answer, a hint and the worked answer. */
export interface Question {
  readonly problem: Problem;
  readonly text: string;
  readonly answer: Rational;
  readonly hint: string;
  readonly worked: string;
}

/** The forms of answer a band's questions take: only the oldest learners meet negative numbers. */
export function answerFormsFor(band: AgeBand): AnswerForms {
  return { negatives: band === 'teen' };
}

// A menu's kinds each offer far more problems than a round needs; this only stops a faulty menu.
const ATTEMPTS_PER_QUESTION = 200;

/**
 * A round of five different questions for the band at the level: the same seed always gives the
 * same round. The kinds of the menu take turns in a shuffled order, so that a round mixes them.
 */
export function generateRound(seed: number, band: AgeBand, level: Level): Question[] {
  const dice = new Dice(seed);
  const menu = menuFor(band, level);
  const order = dice.shuffled(menu.makers);
  const seen = new Set<string>();
  const round: Question[] = [];
  for (let slot = 0; round.length < ROUND_LENGTH; slot++) {
    if (slot >= ROUND_LENGTH * ATTEMPTS_PER_QUESTION) {
      throw new Error(`the ${band} menu at level ${level} cannot fill a round`);
    }
    const make = order[round.length % order.length];
    if (make === undefined) throw new Error(`the ${band} menu at level ${level} is empty`);
    const problem = make(dice);
    const key = problemKey(problem);
    if (seen.has(key)) continue;
    seen.add(key);
    const texts = questionTexts(problem, dice.chance(menu.storyChance), dice);
    round.push({ problem, answer: answerOf(problem), ...texts });
  }
  return round;
}
