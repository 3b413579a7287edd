/*
 * Checks how environment settings become the addresses the app is built for. Each row goes through
 * the whole chain: the settings are read, the app's base URL is made from them, the emulator's URL
 * follows from that base, and the emulator's listening host is chosen separately. What a browser
 * opens and what a server binds to can differ, so both are pinned.
 */
import { describe, expect, it } from 'vitest';
import {
  StartSettingError,
  appBaseUrl,
  appEmulatorUrl,
  emulatorListenHost,
  readStartSettings,
} from '../../../scripts/lib/start_settings';

describe('the addresses npm start builds the app for', () => {
  // An IPv6 host is bracketed in URLs but bare as a listening host, and the trailing slash of a
  // public URL is dropped.
  it.each([
    [{}, 8787, 'http://127.0.0.1:8787', 'http://127.0.0.1:9099', '127.0.0.1'],
    [
      { QINDO_PORT: '8899', QINDO_AUTH_EMULATOR_PORT: '9199' },
      8899,
      'http://127.0.0.1:8899',
      'http://127.0.0.1:9199',
      '127.0.0.1',
    ],
    [{ QINDO_HOST: 'localhost' }, 8787, 'http://localhost:8787', 'http://localhost:9099', '127.0.0.1'],
    [{ QINDO_HOST: '::1' }, 8787, 'http://[::1]:8787', 'http://[::1]:9099', '::1'],
    [
      { QINDO_HOST: '0.0.0.0', QINDO_PUBLIC_URL: 'http://192.168.1.20:8787/' },
      8787,
      'http://192.168.1.20:8787',
      'http://192.168.1.20:9099',
      '0.0.0.0',
    ],
    [
      {
        QINDO_PUBLIC_URL: 'https://chat.school.example',
        VITE_FIREBASE_AUTH_EMULATOR_URL: 'https://auth.school.example',
      },
      8787,
      'https://chat.school.example',
      'https://auth.school.example',
      '127.0.0.1',
    ],
  ])('%j', (env, port, baseUrl, emulatorUrl, emulatorHost) => {
    const settings = readStartSettings(env);
    expect(settings.port).toBe(port);
    const base = appBaseUrl(settings, port);
    expect(base).toBe(baseUrl);
    expect(appEmulatorUrl(settings, base, settings.emulatorPort)).toBe(emulatorUrl);
    expect(emulatorListenHost(settings)).toBe(emulatorHost);
  });

  it('stops, naming QINDO_PUBLIC_URL, when it listens everywhere without knowing the address phones open', () => {
    expect(() => appBaseUrl(readStartSettings({ QINDO_HOST: '0.0.0.0' }), 8787)).toThrow(
      /QINDO_HOST=0\.0\.0\.0 .*Set QINDO_PUBLIC_URL/s,
    );
  });

  it.each([
    [{ QINDO_PORT: 'eighty' }, /QINDO_PORT must be a port number/],
    [{ QINDO_AUTH_EMULATOR_PORT: '70000' }, /QINDO_AUTH_EMULATOR_PORT must be a port number/],
    [{ QINDO_PUBLIC_URL: '192.168.1.20:8787' }, /QINDO_PUBLIC_URL must be/],
    [{ QINDO_PUBLIC_URL: 'http://192.168.1.20:8787/chat' }, /QINDO_PUBLIC_URL must be .* no path/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    // toThrow checks either the class or the message, so the settings are read twice.
    expect(() => readStartSettings(env)).toThrow(StartSettingError);
    expect(() => readStartSettings(env)).toThrow(message);
  });
});
