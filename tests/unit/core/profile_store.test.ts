/*
 * Checks how ProfileStore keeps typed values and the challenge progress as strings in a preference
 * store. The cases open it over an in-memory fake, which lets them plant malformed strings
 * beforehand and look at the raw ones afterwards. A value that does not fit the type asked for
 * reads as absent, while a store that cannot be read makes open itself fail.
 */
import { describe, expect, it } from 'vitest';
import { NO_CHALLENGE_PROGRESS, ProfileStore } from '../../../src/core/profile_store';
import { MemoryPreferenceStore, RecordingDiagnostics } from '../../../src/platform/testing/fake_services';

describe('profile store', () => {
  it('reads back texts, flags and whole numbers it wrote', async () => {
    const memory = new MemoryPreferenceStore();
    const store = await ProfileStore.open(memory);
    await store.setString('user_name', 'زائر');
    await store.setBool('is_guest', true);
    await store.setInt('user_age', 9);
    expect(await store.getString('user_name')).toBe('زائر');
    expect(await store.getBool('is_guest')).toBe(true);
    expect(await store.getInt('user_age')).toBe(9);
    // Pins the stored format: the flag and the age are kept as the texts 'true' and '9'.
    expect(memory.snapshot()).toEqual({ user_name: 'زائر', is_guest: 'true', user_age: '9' });
  });

  // The last value is all digits, but lies far above Number.MAX_SAFE_INTEGER and could not be read
  // exactly.
  it.each([
    ['is_guest', 'yes', 'getBool'],
    ['user_age', '9.5', 'getInt'],
    ['user_age', 'nine', 'getInt'],
    ['user_age', '99999999999999999999', 'getInt'],
  ] as const)('reads a stored %s of another shape (%s) as absent', async (key, value, reader) => {
    const store = await ProfileStore.open(new MemoryPreferenceStore({ [key]: value }));
    expect(await store[reader](key)).toBeNull();
  });

  it('clear removes every key, not only the profile', async () => {
    const memory = new MemoryPreferenceStore({ user_id: 'a', other: 'b' });
    await (await ProfileStore.open(memory)).clear();
    expect(memory.snapshot()).toEqual({});
  });

  it('fails to open when the store cannot be read', async () => {
    const memory = new MemoryPreferenceStore();
    // Set before open, so that opening already meets the error.
    memory.failWith = new Error('locked');
    await expect(ProfileStore.open(memory)).rejects.toThrow('locked');
  });
});

describe('challenge progress in the profile store', () => {
  const progress = {
    roundsPlayed: 3,
    bestScores: { primary: 4 },
    levels: { primary: 1 },
    streakDays: 2,
    lastRoundDay: '2026-12-20',
  };

  // Shared by the cases that ignore reports; the case that checks them makes its own recorder, so
  // nothing else gets mixed in.
  const diagnostics = new RecordingDiagnostics();

  it('reads back the progress it wrote, and no progress while none is stored', async () => {
    const memory = new MemoryPreferenceStore();
    const store = await ProfileStore.open(memory);
    expect(await store.getChallengeProgress(diagnostics)).toEqual(NO_CHALLENGE_PROGRESS);
    await store.setChallengeProgress(progress);
    expect(await store.getChallengeProgress(diagnostics)).toEqual(progress);
    // The whole record sits under one key, so its parts are written together.
    expect(Object.keys(memory.snapshot())).toEqual(['challenge_progress']);
  });

  // A bad part is lost alone: -1 rounds become 0, 'x' drops out while the primary score stays, and
  // 'today' becomes null. The array has its own row because it is valid JSON and typeof calls it
  // an object too.
  it.each([
    ['not JSON', '{rounds', NO_CHALLENGE_PROGRESS],
    ['not an object', '[1,2]', NO_CHALLENGE_PROGRESS],
    [
      'parts of other shapes',
      JSON.stringify({
        ...progress,
        roundsPlayed: -1,
        bestScores: { primary: 4, middle: 'x' },
        lastRoundDay: 'today',
      }),
      { ...progress, roundsPlayed: 0, bestScores: { primary: 4 }, lastRoundDay: null },
    ],
  ])('reads a stored record that is %s as far as it can', async (_case, stored, expected) => {
    const store = await ProfileStore.open(new MemoryPreferenceStore({ challenge_progress: stored }));
    expect(await store.getChallengeProgress(diagnostics)).toEqual(expected);
  });

  it('reports a stored record that is no JSON', async () => {
    const recorded = new RecordingDiagnostics();
    const store = await ProfileStore.open(new MemoryPreferenceStore({ challenge_progress: '{rounds' }));
    await store.getChallengeProgress(recorded);
    // The broken record is reported exactly once, and the call before it still resolves instead of
    // throwing.
    expect(recorded.reports.map((report) => report.where)).toEqual(['profile.challengeProgress']);
  });
});
