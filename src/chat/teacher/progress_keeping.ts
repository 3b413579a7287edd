import { ProfileStore, type ChallengeProgress } from '../../core/profile_store';
import type { Services } from '../../platform/services';
import type { ChatContext } from '../chat_context';
import type { AgeBand } from './problems';
import { calendarDay, currentStreak, recordRound, type RoundResult } from './progress';

/** The challenge progress kept on the device. */
export async function readProgress(
  services: Pick<Services, 'preferences' | 'diagnostics'>,
): Promise<ChallengeProgress> {
  const profile = await ProfileStore.open(services.preferences);
  return profile.getChallengeProgress(services.diagnostics);
}

/**
 * Adds a round to the stored progress; the streak of days it makes, or null when nothing was written
 * (the screen has gone, or the store failed).
 */
export async function saveRound(
  context: ChatContext,
  band: AgeBand,
  result: RoundResult,
): Promise<number | null> {
  const { lifetimes, services } = context;
  const today = calendarDay(new Date());
  try {
    const profile = await lifetimes.screen.settle(ProfileStore.open(services.preferences));
    const progress = recordRound(
      await lifetimes.screen.settle(profile.getChallengeProgress(services.diagnostics)),
      band,
      result,
      today,
    );
    await profile.setChallengeProgress(progress);
    return currentStreak(progress, today);
  } catch (error) {
    // The screen has gone (the learner signed out): nothing is written into a cleared store.
    if (!lifetimes.screen.ended) services.diagnostics.report('chat.teacher.saveProgress', error);
    return null;
  }
}
