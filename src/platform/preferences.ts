import { Preferences } from '@capacitor/preferences';

/**
 * The device's persistent key-value preference store. Values are texts; typed reading and writing
 * lives in the profile store on top of it. Every method rejects when the store cannot be used.
 */
export interface PreferenceStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`; resolves once the write has completed. */
  set(key: string, value: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** Capacitor's Preferences plugin: SharedPreferences on Android, localStorage on the web. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
