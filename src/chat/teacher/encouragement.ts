import { TeacherTexts } from '../chat_screen_texts';
import type { Level } from './problems';
import { levelAfter, type RoundResult } from './progress';
import { ROUND_LENGTH } from './round';

/** The one line of encouragement at the end of a round, by how it went and the step the next one takes. */
export function encouragement(result: RoundResult, level: Level): string {
  const lines = TeacherTexts.encouragement;
  const next = levelAfter(level, result);
  if (result.rightFirstTime === ROUND_LENGTH) return next > level ? lines.perfectStepUp : lines.perfect;
  if (result.score === ROUND_LENGTH) return lines.allRight;
  if (next < level) return lines.hardStepDown;
  return next === level && result.score <= 2 ? lines.hard : lines.good;
}
