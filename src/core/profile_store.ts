import type { PreferenceStore } from '../platform/preferences';

/** The profile keys of the preference store. */
export const ProfileKeys = {
  userId: 'user_id',
  userName: 'user_name',
  userEmail: 'user_email',
  isGuest: 'is_guest',
  userAge: 'user_age',
} as const;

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

  /** Removes every key, the profile's and any other. */
  clear(): Promise<void> {
    return this.store.clear();
  }
}
