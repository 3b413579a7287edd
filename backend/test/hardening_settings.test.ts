/*
 * Checks `readConfig` on plain objects: the defaults, the conversion of minutes, hours and days to
 * milliseconds, and the refusal of values out of range or not numeric.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config.ts';

describe('the settings of the bounds, the drain, the account recheck, the quotas and the clean-up', () => {
  it('have defaults that suit one school on one machine, in the units the server works in', () => {
    // Storage defaults are in bytes: 250 MiB for a user and 2 GiB for an address.
    expect(readConfig({})).toMatchObject({
      requestTimeoutMs: 120_000,
      requestIdleMs: 30_000,
      shutdownDrainMs: 8_000,
      accountRecheckMs: 30_000,
      storagePerUserBytes: 262_144_000,
      storagePerAddressBytes: 2_147_483_648,
      cleanupIntervalMs: 60 * 60_000,
      orphanUploadMs: 24 * 3_600_000,
      pictureRetentionMs: 30 * 86_400_000,
    });
    // Zero is accepted for these two settings, unlike the picture retention below, where it is
    // refused.
    expect(
      readConfig({ QINDO_CLEANUP_INTERVAL_MINUTES: '0', QINDO_STORAGE_PER_USER_BYTES: '0' }),
    ).toMatchObject({ cleanupIntervalMs: 0, storagePerUserBytes: 0 });
  });

  it.each([
    ['QINDO_REQUEST_IDLE_MS', '50'],
    ['QINDO_REQUEST_TIMEOUT_MS', 'soon'],
    ['QINDO_SHUTDOWN_DRAIN_MS', '-1'],
    // Younger than the longest request: an upload whose message is on its way could be taken.
    ['QINDO_ORPHAN_UPLOAD_HOURS', '1'],
    ['QINDO_PICTURE_RETENTION_DAYS', '0'],
  ])('refuse %s=%s, naming it', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
    // The message must begin with the variable's name, so whoever starts the server sees which
    // setting to correct.
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });
});
