/*
 * Checks the dotenv reader on a small sample, then compares the shared constants with the
 * repository files they must agree with. Those files are opened by relative path, so the tests
 * must run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EMULATOR_PORT, PROJECT_ID, parseEnvFile } from '../../../scripts/lib/local_settings';

describe('local settings', () => {
  it('reads a dotenv file: names and values trimmed, comments, blank and malformed lines skipped', () => {
    // "QUERY=a=b" splits at the first equals sign only, and "VITE_EMPTY=" yields an empty string
    // instead of being dropped.
    const text = [
      '# Defaults',
      '',
      'VITE_BASE_URL=http://127.0.0.1:8787',
      '  VITE_FIREBASE_APP_ID = 1:0:web:0 ',
      'VITE_EMPTY=',
      'QUERY=a=b',
      'not a setting',
      '1BAD=x',
    ].join('\n');
    expect(parseEnvFile(text)).toEqual({
      VITE_BASE_URL: 'http://127.0.0.1:8787',
      VITE_FIREBASE_APP_ID: '1:0:web:0',
      VITE_EMPTY: '',
      QUERY: 'a=b',
    });
  });

  it('takes the project from .env.production and the emulator port from firebase.json', () => {
    expect(PROJECT_ID).toBe(
      parseEnvFile(readFileSync('.env.production', 'utf8'))['VITE_FIREBASE_PROJECT_ID'],
    );
    expect(PROJECT_ID).toMatch(/^demo-/);
    expect(EMULATOR_PORT).toBe(JSON.parse(readFileSync('firebase.json', 'utf8')).emulators.auth.port);
  });
});
