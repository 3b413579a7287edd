import type { ChallengeProgress } from '../../core/profile_store';
import { HIGHEST_LEVEL, LOWEST_LEVEL, type AgeBand, type Level } from './problems';
import { ROUND_LENGTH } from './round';

/** How a round went: the questions answered right, and how many of them at the first try. */
export interface RoundResult {
  readonly score: number;
  readonly rightFirstTime: number;
}

/** A round at or below this score is a hard one: the next round of the band is a step easier. */
const HARD_ROUND_SCORE = 2;

/** The device's calendar day of `date`, "YYYY-MM-DD" in the local time zone. */
export function calendarDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Whole days from `earlier` to `later`, both "YYYY-MM-DD" (daylight-saving changes do not count). */
function daysBetween(earlier: string, later: string): number {
  const utc = (day: string) => {
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    return Date.UTC(year, month - 1, date);
  };
  return Math.round((utc(later) - utc(earlier)) / 86_400_000);
}

/** The difficulty step the band's next round starts at. */
export function levelFor(progress: ChallengeProgress, band: AgeBand): Level {
  const level = progress.levels[band] ?? LOWEST_LEVEL;
  return Math.min(Math.max(level, LOWEST_LEVEL), HIGHEST_LEVEL) as Level;
}

/**
 * The streak as it stands on `today`: the days in a row that end today or yesterday (a streak can
 * still be carried on today); 0 once a whole day has passed without a round.
 */
export function currentStreak(progress: ChallengeProgress, today: string): number {
  if (progress.lastRoundDay === null) return 0;
  const since = daysBetween(progress.lastRoundDay, today);
  return since === 0 || since === 1 ? progress.streakDays : 0;
}

/**
 * The step of the band's next round: one up after a round answered right at the first try throughout,
 * one down after a hard round, within the band's steps.
 */
export function levelAfter(level: Level, result: RoundResult): Level {
  const step = result.rightFirstTime === ROUND_LENGTH ? 1 : result.score <= HARD_ROUND_SCORE ? -1 : 0;
  return Math.min(Math.max(level + step, LOWEST_LEVEL), HIGHEST_LEVEL) as Level;
}

/**
 * The progress after a finished round of the band on `today`: one more round, the band's best score,
 * the streak carried on (or begun again), and the band's level moved on (`levelAfter`).
 */
export function recordRound(
  progress: ChallengeProgress,
  band: AgeBand,
  result: RoundResult,
  today: string,
): ChallengeProgress {
  const since = progress.lastRoundDay === null ? null : daysBetween(progress.lastRoundDay, today);
  const streakDays =
    since === 0 ? Math.max(progress.streakDays, 1) : since === 1 ? progress.streakDays + 1 : 1;
  const level = levelFor(progress, band);
  const step = result.rightFirstTime === ROUND_LENGTH ? 1 : result.score <= HARD_ROUND_SCORE ? -1 : 0;
  const nextLevel = Math.min(Math.max(level + step, LOWEST_LEVEL), HIGHEST_LEVEL);
  return {
    roundsPlayed: progress.roundsPlayed + 1,
    bestScores: {
      ...progress.bestScores,
      [band]: Math.max(progress.bestScores[band] ?? 0, result.score),
    },
    levels: { ...progress.levels, [band]: nextLevel },
    streakDays,
    lastRoundDay: today,
  };
}
