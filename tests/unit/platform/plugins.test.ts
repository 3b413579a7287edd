/*
 * Checks that plug-ins are registered one after another and that a failing one costs a log line,
 * not the rest. Small fake entries record their registration, and the real list is checked for its
 * order alone, without running it.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_PLUGINS, registerPlugins, registrationFailureLine } from '../../../src/platform/plugins';

describe('plug-in registration', () => {
  it('logs one line for a plug-in that throws and goes on with the next, in order', async () => {
    const registered: string[] = [];
    const lines: string[] = [];
    await registerPlugins(
      [
        { packageId: 'first', register: () => void registered.push('first') },
        {
          packageId: '@capacitor/camera',
          // Throws synchronously, while the third entry is asynchronous; the loop has to cope with
          // both kinds.
          register: () => {
            throw new Error('no camera here');
          },
        },
        { packageId: 'third', register: async () => void registered.push('third') },
      ],
      (line) => lines.push(line),
    );
    // 'third' after the failure shows that the error did not end the loop.
    expect(registered).toEqual(['first', 'third']);
    expect(lines).toEqual([
      '`@capacitor/camera` threw an error: Error: no camera here. ' +
        'The app may not function as expected until you remove this plugin from package.json',
    ]);
  });

  it('describes a thrown value that is not an Error by its text', () => {
    // An Error is written as 'Error: ' and its message; a thrown string appears as it is, without
    // that prefix.
    expect(registrationFailureLine('x', 'boom')).toBe(
      '`x` threw an error: boom. The app may not function as expected until you remove this plugin from package.json',
    );
  });

  it('registers the four phone services in their fixed order', () => {
    expect(PHONE_PLUGINS.map((plugin) => plugin.packageId)).toEqual([
      '@capawesome/capacitor-file-picker',
      '@capacitor-firebase/authentication',
      '@capacitor/camera',
      '@capacitor/preferences',
    ]);
  });
});
