/*
 * Checks that the base URL is normalised or refused, and that the build-time variables are mapped
 * to the app's settings.
 */
import { describe, expect, it } from 'vitest';
import { readAppSettings } from '../../../src/app/settings';
import { parseBaseUrl } from '../../../src/server/base_url';

describe('server base URL setting', () => {
  // Surrounding spaces and a single closing slash are removed, so paths such as '/api_login.php'
  // can be appended directly; a port is kept.
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['  http://127.0.0.1:8787 ', 'http://127.0.0.1:8787'],
  ])('accepts %j as %j', (text, expected) => {
    expect(parseBaseUrl(text)).toBe(expected);
  });

  // Refused are an empty text, a missing or different scheme, and anything after the host, be it a
  // path or a query.
  it.each(['', 'api.example.com', 'ftp://example.com', 'https://example.com/api', 'https://example.com?x=1'])(
    'refuses %j with a message that says what is wrong',
    (text) => {
      expect(() => parseBaseUrl(text)).toThrow(/server base URL/);
    },
  );

  it('reads the Firebase settings, the emulator being optional', () => {
    // No emulator variable is given, and the result holds an explicit null for it instead of
    // failing.
    const settings = readAppSettings({
      VITE_BASE_URL: 'https://qindo.example',
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_AUTH_DOMAIN: 'd',
      VITE_FIREBASE_PROJECT_ID: 'demo-x',
      VITE_FIREBASE_APP_ID: 'a',
    });
    expect(settings.baseUrl).toBe('https://qindo.example');
    expect(settings.firebase).toEqual({
      apiKey: 'k',
      authDomain: 'd',
      projectId: 'demo-x',
      appId: 'a',
      authEmulatorUrl: null,
    });
  });
});
