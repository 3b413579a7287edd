/*
 * Checks the rules that carry a learner's challenge progress from one round to the next.
 * recordRound takes the old progress, a band, a result and a day, and returns the new progress,
 * while currentStreak and levelFor work out what to show from the stored values. Days are passed
 * in as text, so no streak case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { NO_CHALLENGE_PROGRESS, type ChallengeProgress } from '../../../../src/core/profile_store';
import { calendarDay, currentStreak, levelFor, recordRound } from '../../../../src/chat/teacher/progress';

/**
 * The changes are spread last and replace whole members: a given levels object takes the place of
 * the default one and is not merged with it.
 */
const played = (changes: Partial<ChallengeProgress>): ChallengeProgress => ({
  ...NO_CHALLENGE_PROGRESS,
  ...changes,
});

describe('challenge progress', () => {
  it('counts the round and keeps the best score of each band apart', () => {
    let progress = recordRound(
      NO_CHALLENGE_PROGRESS,
      'primary',
      { score: 4, rightFirstTime: 3 },
      '2026-12-20',
    );
    // The lower score must leave the best at 4, yet the round still counts among the three played.
    progress = recordRound(progress, 'primary', { score: 3, rightFirstTime: 3 }, '2026-12-20');
    progress = recordRound(progress, 'middle', { score: 2, rightFirstTime: 1 }, '2026-12-20');
    expect(progress.roundsPlayed).toBe(3);
    expect(progress.bestScores).toEqual({ primary: 4, middle: 2 });
  });

  // The streak counts days, not rounds. From 3 it stays 3 on the same day, becomes 4 on the next,
  // and after a gap restarts at 1, because the new round is itself a day played.
  it.each([
    ['the first round', null, 0, '2026-12-20', 1],
    ['another round the same day', '2026-12-20', 3, '2026-12-20', 3],
    ['the next day', '2026-12-19', 3, '2026-12-20', 4],
    ['the next day, across a year', '2025-12-31', 5, '2026-01-01', 6],
    ['after a day without a round', '2026-12-18', 3, '2026-12-20', 1],
  ] as const)('carries the streak of days on: %s', (_case, lastRoundDay, streakDays, today, expected) => {
    const progress = recordRound(
      played({ lastRoundDay, streakDays }),
      'teen',
      { score: 3, rightFirstTime: 2 },
      today,
    );
    expect(progress.streakDays).toBe(expected);
    expect(progress.lastRoundDay).toBe(today);
  });

  // The stored streak is 4 in every row, so a broken streak shows as 0 while the old count is
  // still stored.
  it.each([
    ['today', '2026-12-20', 4],
    ['yesterday (it can still go on today)', '2026-12-19', 4],
    ['two days ago (broken)', '2026-12-18', 0],
    ['never', null, 0],
  ] as const)('shows the streak of a last round %s', (_case, lastRoundDay, shown) => {
    expect(currentStreak(played({ lastRoundDay, streakDays: 4 }), '2026-12-20')).toBe(shown);
  });

  // A step up needs all five right at the first try; a score of 5 alone keeps the step.
  it.each([
    ['all right at the first try: a step up', 1, { score: 5, rightFirstTime: 5 }, 2],
    ['all right, one after a hint: the same step', 1, { score: 5, rightFirstTime: 4 }, 1],
    ['a hard round: a step down', 1, { score: 2, rightFirstTime: 2 }, 0],
    ['never above the top step', 2, { score: 5, rightFirstTime: 5 }, 2],
    ['never below the first', 0, { score: 0, rightFirstTime: 0 }, 0],
  ] as const)('moves the difficulty: %s', (_case, level, result, expected) => {
    const progress = recordRound(
      played({ levels: { early: level, teen: 2 } }),
      'early',
      result,
      '2026-12-20',
    );
    expect(levelFor(progress, 'early')).toBe(expected);
    // A round moves only the band it was played in.
    expect(levelFor(progress, 'teen')).toBe(2);
  });

  it('starts a band at its first step, and keeps a stored step within the steps', () => {
    expect(levelFor(NO_CHALLENGE_PROGRESS, 'middle')).toBe(0);
    expect(levelFor(played({ levels: { middle: 9 } }), 'middle')).toBe(2);
  });

  it('names the calendar day of the device', () => {
    // Month 0 is January, and the parts are local time. West of UTC, a day taken from the UTC date
    // would already be the 6th at this hour.
    expect(calendarDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
