import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../scripts/lib/auth_emulator.ts';
import { findChromium } from '../../scripts/lib/chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Auth emulator the back-end tests share: "127.0.0.1:<port>" and its project. */
    authEmulator: { host: string; projectId: string };
  }
}

/**
 * One Firebase Auth emulator for the whole run, on free ports of its own so that it never meets an
 * emulator started by `npm start` or by the end-to-end tests. Tests use fresh e-mail addresses instead
 * of emptying it.
 */
export default async function setup(project: TestProject) {
  // The companion pages and the painter are checked in Chromium: find or install it once, before any
  // test file starts a browser.
  findChromium();
  const emulator = await startAuthEmulator({ projectId: 'demo-qindo', port: 0 });
  project.provide('authEmulator', { host: emulator.host, projectId: emulator.projectId });
  return () => emulator.stop();
}
