/*
 * Covers the two ways off the welcome screen, guest entry and sign-in, by calling
 * LanguageScreenState with fake preferences and a real history. Guest entry first writes its flag
 * and navigates only when that write has succeeded and the view is still attached. Sign-in merely
 * pushes a screen and stores nothing.
 */
import { describe, expect, it } from 'vitest';
import { LanguageScreenState } from '../../../src/app/language_screen_state';
import { NavigationStack } from '../../../src/app/navigator';
import { createFakeServices } from '../../../src/platform/testing/fake_services';

function welcome(initial: Record<string, string> = {}) {
  const services = createFakeServices();
  // Puts an earlier profile in place before the screen exists, as if left by a previous run.
  for (const [key, value] of Object.entries(initial)) services.preferences.values.set(key, value);
  const stack = new NavigationStack();
  const state = new LanguageScreenState(services, stack);
  state.attachView();
  return { services, stack, state };
}

const routes = (stack: NavigationStack) =>
  stack.entries.map((entry) => (entry.kind === 'named' ? entry.route : 'page'));

describe('welcome screen', () => {
  it('guest entry stores only is_guest and leaves the chat screen alone in the history', async () => {
    const { services, stack, state } = welcome();
    await state.continueAsGuest();
    // No guest ID or name is created at this point; the flag is the only key.
    expect(services.preferences.snapshot()).toEqual({ is_guest: 'true' });
    expect(routes(stack)).toEqual(['/chat']);
  });

  it('guest entry keeps an earlier account profile untouched', async () => {
    const profile = {
      user_id: 'uid-1',
      user_name: 'سارة',
      user_email: 'sara@example.com',
      is_guest: 'false',
    };
    const { services, state } = welcome(profile);
    await state.continueAsGuest();
    // Only is_guest changes, from 'false' to 'true'; the account's ID, name and e-mail remain
    // stored beside it.
    expect(services.preferences.snapshot()).toEqual({ ...profile, is_guest: 'true' });
  });

  it('stays on the welcome screen when the store cannot be written, and may be pressed again', async () => {
    const { services, stack, state } = welcome();
    const failure = new Error('disk full');
    services.preferences.failWith = failure;
    await state.continueAsGuest();
    expect(routes(stack)).toEqual(['/language']);
    expect(services.diagnostics.reports).toEqual([{ where: 'language.continueAsGuest', error: failure }]);

    // The same state object is used again, so a failed write must not leave it locked.
    services.preferences.failWith = null;
    await state.continueAsGuest();
    expect(routes(stack)).toEqual(['/chat']);
  });

  it('does not navigate when the screen has gone before the write finished', async () => {
    const { stack, state } = welcome();
    const pending = state.continueAsGuest();
    // Runs before the pending call can continue, because code after an await resumes only once
    // this synchronous part has yielded.
    state.detachView();
    await pending;
    expect(routes(stack)).toEqual(['/language']);
  });

  it('sign-in opens the login screen on top, with the welcome screen beneath', () => {
    const { services, stack, state } = welcome();
    state.openLogin();
    expect(routes(stack)).toEqual(['/language', '/login']);
    expect(services.preferences.writes).toEqual([]);
  });
});
