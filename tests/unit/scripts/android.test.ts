/*
 * Pins how the setting for the Firebase Android configuration becomes JSON text: it may be given
 * inline or as a file path, and is accepted only when it names this app's package.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { googleServicesJson } from '../../../scripts/android';

const CONFIG = JSON.stringify({
  project_info: { project_id: 'demo-qindo' },
  client: [{ client_info: { android_client_info: { package_name: 'app.qindo.chat' } } }],
});

describe('the Firebase Android configuration setting', () => {
  it('takes the JSON itself or a path to it', () => {
    // Inline text comes back without its surrounding whitespace, so both ways of giving the
    // setting yield the same string.
    expect(googleServicesJson(`  ${CONFIG}\n`)).toBe(CONFIG);
    const path = join(mkdtempSync(join(tmpdir(), 'qindo-gs-')), 'google-services.json');
    writeFileSync(path, CONFIG);
    expect(googleServicesJson(path)).toBe(CONFIG);
  });

  // The last row is valid JSON but lists no client, so there is no package name to report and the
  // message says none.
  it.each([
    ['a missing file', '/nonexistent/google-services.json', /no file at/],
    ['text that is not JSON', '{ project_info', /is not JSON/],
    ['another app', CONFIG.replace('app.qindo.chat', 'com.example.other'), /found: com\.example\.other/],
    ['a web configuration', JSON.stringify({ apiKey: 'x', projectId: 'demo-qindo' }), /found: none/],
  ])('refuses %s with a clear message', (_case, setting, message) => {
    expect(() => googleServicesJson(setting)).toThrow(message);
  });
});
