import type { Diagnostics } from '../platform/diagnostics';
import type { PreferenceStore } from '../platform/preferences';

/** The profile keys of the preference store. */
export const ProfileKeys = {
  userId: 'user_id',
  userName: 'user_name',
  userEmail: 'user_email',
  isGuest: 'is_guest',
  userAge: 'user_age',
  /** The teacher's challenge progress, one JSON text (see `ChallengeProgress`). */
  challengeProgress: 'challenge_progress',
} as const;

/**
 * What the learner has done in the teacher's challenges, kept beside the age and cleared with the rest
 * of the profile. Bands are named by the teacher ("early", "primary", ...).
 */
export interface ChallengeProgress {
  readonly roundsPlayed: number;
  /** The best score of a round, per age band. */
  readonly bestScores: Readonly<Record<string, number>>;
  /** The difficulty step reached, per age band. */
  readonly levels: Readonly<Record<string, number>>;
  /** Days in a row with at least one round, up to `lastRoundDay`. */
  readonly streakDays: number;
  /** The device's calendar day of the last round, "YYYY-MM-DD"; null before the first. */
  readonly lastRoundDay: string | null;
}

export const NO_CHALLENGE_PROGRESS: ChallengeProgress = {
  roundsPlayed: 0,
  bestScores: {},
  levels: {},
  streakDays: 0,
  lastRoundDay: null,
};

/**
 * Typed access to the device's preference store: texts, flags and whole numbers. Flags are kept as
 * "true"/"false" and whole numbers as decimal digits; a stored value of another shape reads as absent.
 * Every method rejects when the underlying store fails.
 */
export class ProfileStore {
  private constructor(private readonly store: PreferenceStore) {}

  /** Opens the store (the first read proves it usable). */
  static async open(store: PreferenceStore): Promise<ProfileStore> {
    await store.get(ProfileKeys.userId);
    return new ProfileStore(store);
  }

  getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.store.get(key);
    return value === 'true' ? true : value === 'false' ? false : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.store.get(key);
    if (value === null || !/^-?\d+$/.test(value)) return null;
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, value ? 'true' : 'false');
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number: ${value}`);
    return this.store.set(key, String(value));
  }

  /**
   * The challenge progress; none stored reads as no progress, and so does each part of a stored record
   * that has another shape (the rest of the record is kept). A record that is no JSON at all is
   * reported to `diagnostics`.
   */
  async getChallengeProgress(diagnostics: Diagnostics): Promise<ChallengeProgress> {
    const text = await this.store.get(ProfileKeys.challengeProgress);
    if (text === null) return NO_CHALLENGE_PROGRESS;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch (error) {
      diagnostics.report('profile.challengeProgress', error);
      return NO_CHALLENGE_PROGRESS;
    }
    return readChallengeProgress(stored);
  }

  setChallengeProgress(progress: ChallengeProgress): Promise<void> {
    return this.store.set(ProfileKeys.challengeProgress, JSON.stringify(progress));
  }

  /** Removes every key, the profile's and any other. */
  clear(): Promise<void> {
    return this.store.clear();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function counts(value: unknown): Record<string, number> {
  if (!isRecord(value)) return {};
  const read: Record<string, number> = {};
  for (const [key, entry] of Object.entries(value)) {
    const number = count(entry);
    if (number !== null) read[key] = number;
  }
  return read;
}

function readChallengeProgress(stored: unknown): ChallengeProgress {
  if (!isRecord(stored)) return NO_CHALLENGE_PROGRESS;
  const day = stored.lastRoundDay;
  return {
    roundsPlayed: count(stored.roundsPlayed) ?? 0,
    bestScores: counts(stored.bestScores),
    levels: counts(stored.levels),
    streakDays: count(stored.streakDays) ?? 0,
    lastRoundDay: typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : null,
  };
}
