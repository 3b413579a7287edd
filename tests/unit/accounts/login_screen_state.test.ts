/*
 * Runs LoginScreenState against fake services and a real NavigationStack, with no rendered view.
 * Tests prepare a fake first (a user, an account, an error), then call a method of the state and
 * await it. They then compare what reached the auth fake, what was written to the preferences,
 * which notices appeared and which routes remain. Where timing matters, services.auth.gate holds a
 * promise that the test resolves itself, so leaving the screen or pressing twice happens at a
 * fixed point without timers.
 */
import { describe, expect, it } from 'vitest';
import { LoginScreenState } from '../../../src/accounts/login_screen_state';
import { LoginScreenTexts } from '../../../src/accounts/login_screen_texts';
import { NavigationStack } from '../../../src/app/navigator';
import type { AuthUser } from '../../../src/platform/auth';
import { createFakeServices } from '../../../src/platform/testing/fake_services';

/**
 * Both texts are set, so the stored profile shows no fallback values; the accounts with null
 * fields have their own test below.
 */
const ACCOUNT: AuthUser = { uid: 'uid-42', displayName: 'ليلى', email: 'layla@example.com' };

/** A login screen opened from the welcome screen, as the app opens it. */
function loginScreen(stored: Record<string, string> = {}) {
  const services = createFakeServices();
  // Seeded entries go straight into the fake's map, so snapshot() later shows them beside whatever
  // the screen writes.
  for (const [key, value] of Object.entries(stored)) services.preferences.values.set(key, value);
  const stack = new NavigationStack();
  // A new stack already holds '/language', so the history is ['/language', '/login']. Tests that
  // expect no navigation compare with exactly this list.
  stack.push('/login');
  const debugLines: string[] = [];
  // The third argument receives the debug output; collecting it lets tests count the lines and
  // check that no token is in them.
  const state = new LoginScreenState(services, stack, (line) => debugLines.push(line));
  // The counterpart is detachView(), which the tests of a left screen call; once it has run, a
  // finishing sign-in neither navigates nor shows a notice.
  state.attachView();
  return { services, stack, state, debugLines };
}

/**
 * Reduces the history to comparable texts. Entries carry fresh keys, so comparing whole entries
 * with literals would not work; an unnamed page becomes 'page'.
 */
const routes = (stack: NavigationStack) =>
  stack.entries.map((entry) => (entry.kind === 'named' ? entry.route : 'page'));

describe('e-mail sign-in', () => {
  it('signs in with the trimmed texts, writes the four profile keys in order and leaves only the chat', async () => {
    const { services, stack, state } = loginScreen();
    services.auth.user = ACCOUNT;
    state.emailController.text = '  layla@example.com \t';
    state.passwordController.text = ' secret1 ';
    await state.signInWithEmail();

    expect(services.auth.signIns).toEqual([
      { kind: 'email', email: 'layla@example.com', password: 'secret1' },
    ]);
    // writes is a list, so this fixes the order as well as the values. is_guest is stored as the
    // text 'false', not as a boolean.
    expect(services.preferences.writes).toEqual([
      ['user_id', 'uid-42'],
      ['user_name', 'ليلى'],
      ['user_email', 'layla@example.com'],
      ['is_guest', 'false'],
    ]);
    expect(routes(stack)).toEqual(['/chat']);
    // After a successful e-mail sign-in the loading flag stays set, while the login screen is
    // already gone from the history. The Google path differs: it ends with the flag false.
    expect(state.isLoading).toBe(true);
    expect(services.notices.shown).toEqual([]);
  });

  it('shows the spinner while the sign-in runs and refuses a second start meanwhile', async () => {
    const { services, state } = loginScreen();
    services.auth.user = ACCOUNT;
    // The promise executor runs synchronously, so open is assigned before its first use; the "!"
    // tells the type checker so.
    let open!: () => void;
    services.auth.gate = new Promise((resolve) => (open = resolve));
    // Not awaited, because the call cannot finish until open() runs. The flag must already be true
    // when the call returns its promise.
    const first = state.signInWithEmail();
    expect(state.isLoading).toBe(true);
    // This await must finish while the gate is still shut. Without the refusal, the second call
    // would wait for the gate too, and open() below would never be reached.
    await state.signInWithEmail();
    open();
    await first;
    expect(services.auth.signIns).toHaveLength(1);
  });

  it.each([
    ['empty inputs', '', '', null],
    ['a refused password', 'layla@example.com', 'wrong', new Error('auth/invalid-credential')],
  ])(
    'fails with the red notice for %s, after trying anyway, and keeps the inputs',
    async (_case, email, password, error) => {
      // The first row sets no user and a null error, and the attempt still ends in the failure
      // notice; the second row makes the sign-in itself fail.
      const { services, stack, state } = loginScreen();
      services.auth.signInError = error;
      state.emailController.text = email;
      state.passwordController.text = password;
      await state.signInWithEmail();

      // Even '' and '' are passed on to the auth service: the screen does not check the inputs
      // before trying.
      expect(services.auth.signIns).toEqual([{ kind: 'email', email, password }]);
      expect(services.notices.shown).toEqual([
        { text: LoginScreenTexts.emailSignInFailed, durationMs: 4000, color: 'danger' },
      ]);
      // Unlike after a success, the flag is cleared, so the user can press again with the inputs
      // still in place.
      expect(state.isLoading).toBe(false);
      expect(state.emailController.text).toBe(email);
      expect(state.passwordController.text).toBe(password);
      expect(services.preferences.snapshot()).toEqual({});
      expect(routes(stack)).toEqual(['/language', '/login']);
    },
  );

  it('fails with the red notice when the profile cannot be written, and never stores the password', async () => {
    const { services, stack, state } = loginScreen();
    services.auth.user = ACCOUNT;
    const failure = new Error('disk full');
    // The account is accepted here and only the store fails, so the error arises after
    // authentication, while the profile is being written.
    services.preferences.failWith = failure;
    state.emailController.text = 'layla@example.com';
    state.passwordController.text = 'secret1';
    await state.signInWithEmail();
    expect(services.notices.shown.map((notice) => notice.text)).toEqual([LoginScreenTexts.emailSignInFailed]);
    // The user sees the same notice as for a refused password; the real cause is only told apart
    // in the diagnostics.
    expect(services.diagnostics.reports).toEqual([{ where: 'login.signInWithEmail', error: failure }]);
    expect(state.isLoading).toBe(false);
    expect(routes(stack)).toEqual(['/language', '/login']);

    // With the store working again, the second attempt can write the profile. Otherwise the
    // password check would look at an empty store and prove nothing.
    services.preferences.failWith = null;
    await state.signInWithEmail();
    expect(Object.values(services.preferences.snapshot())).not.toContain('secret1');
  });
});

describe('the profile written at sign-in', () => {
  // A missing name is replaced by a generic word, a missing e-mail by an empty text, so all four
  // keys are written in both cases.
  it.each([
    ['no display name', { uid: 'u1', displayName: null, email: 'a@b.c' }, 'مستخدم', 'a@b.c'],
    ['no e-mail', { uid: 'u1', displayName: 'سامي', email: null }, 'سامي', ''],
  ])('an account with %s', async (_case, user, name, email) => {
    const { services, state } = loginScreen();
    // Called directly, without a sign-in, so that only the mapping from account to stored keys is
    // tested.
    await state.saveUserData(user);
    expect(services.preferences.snapshot()).toEqual({
      user_id: 'u1',
      user_name: name,
      user_email: email,
      is_guest: 'false',
    });
  });

  it('a guest who signs in has the guest identity overwritten and keeps the stored age', async () => {
    const { services, state } = loginScreen({
      user_id: '00000000-0000-4000-8000-000000000001',
      user_name: 'زائر',
      is_guest: 'true',
      user_age: '9',
    });
    await state.saveUserData(ACCOUNT);
    // Only the profile keys are overwritten. user_age is not one of them and survives, so sign-in
    // must not clear the whole store.
    expect(services.preferences.snapshot()).toEqual({
      user_id: 'uid-42',
      user_name: 'ليلى',
      user_email: 'layla@example.com',
      is_guest: 'false',
      user_age: '9',
    });
  });

  it('no user: nothing is written and nothing opens', async () => {
    const { services, stack, state } = loginScreen();
    await state.saveUserData(null);
    expect(services.preferences.writes).toEqual([]);
    expect(routes(stack)).toEqual(['/language', '/login']);
  });

  it('a sign-in that finishes after the screen was left still writes the profile, but opens nothing', async () => {
    const { services, stack, state } = loginScreen();
    services.auth.user = ACCOUNT;
    let open!: () => void;
    services.auth.gate = new Promise((resolve) => (open = resolve));
    const pending = state.signInWithEmail();
    // Leaving takes both steps: pop() removes the history entry and detachView() tells the state
    // that its view is gone. The sign-in is still held at the gate at this point.
    stack.pop();
    state.detachView();
    open();
    await pending;
    // The write does not depend on the view: the account is signed in whether or not the screen is
    // still there.
    expect(services.preferences.snapshot()['user_id']).toBe('uid-42');
    expect(routes(stack)).toEqual(['/language']);
    expect(services.notices.shown).toEqual([]);
  });

  it('a sign-in that fails after the screen was left shows nothing', async () => {
    const { services, stack, state } = loginScreen();
    // No user is set, so the sign-in fails once the gate opens, as in the empty-input case above,
    // which does show a notice while the view is attached.
    let open!: () => void;
    services.auth.gate = new Promise((resolve) => (open = resolve));
    const pending = state.signInWithEmail();
    stack.pop();
    state.detachView();
    open();
    await pending;
    expect(services.notices.shown).toEqual([]);
  });
});

describe('Google sign-in', () => {
  it('signs the Google client out first, then signs in to Firebase with the tokens of the chosen account', async () => {
    const { services, stack, state } = loginScreen();
    services.auth.user = ACCOUNT;
    services.googleSignIn.account = { idToken: 'id-token', accessToken: 'access-token' };
    await state.handleGoogleSignIn();
    // One shared call list for both methods, so the order is checked too: signing out after the
    // choice would fail here.
    expect(services.googleSignIn.calls).toEqual(['signOut', 'signIn']);
    expect(services.auth.signIns).toEqual([
      { kind: 'google', idToken: 'id-token', accessToken: 'access-token' },
    ]);
    expect(services.preferences.snapshot()['user_id']).toBe('uid-42');
    expect(routes(stack)).toEqual(['/chat']);
    expect(state.isLoading).toBe(false);
  });

  it('a cancelled choice ends silently: no notice, nothing stored, the screen unchanged', async () => {
    const { services, stack, state, debugLines } = loginScreen();
    // A null account stands for a closed account chooser. It is an ordinary result, not an error,
    // hence not even a debug line.
    services.googleSignIn.account = null;
    await state.handleGoogleSignIn();
    expect(services.auth.signIns).toEqual([]);
    expect(services.notices.shown).toEqual([]);
    expect(debugLines).toEqual([]);
    expect(services.preferences.writes).toEqual([]);
    expect(routes(stack)).toEqual(['/language', '/login']);
  });

  // Each row breaks one step of the chain, from the Google sign-out to the final write, to show
  // that all four end in the same notice.
  it.each([
    [
      'the Google sign-out',
      (s: ReturnType<typeof loginScreen>['services']) => (s.googleSignIn.signOutError = new Error('gone')),
    ],
    [
      'the account choice',
      (s: ReturnType<typeof loginScreen>['services']) => (s.googleSignIn.signInError = new Error('network')),
    ],
    [
      'the Firebase sign-in',
      (s: ReturnType<typeof loginScreen>['services']) =>
        (s.auth.signInError = Object.assign(new Error('refused'), { code: 'auth/invalid-credential' })),
    ],
    [
      'the preference store',
      (s: ReturnType<typeof loginScreen>['services']) => (s.preferences.failWith = new Error('disk full')),
    ],
  ])(
    'a failure of %s shows the notice in default colours and writes one debug line',
    async (_case, breakIt) => {
      const { services, stack, state, debugLines } = loginScreen();
      services.auth.user = ACCOUNT;
      // A null access token is a valid account; the ID token alone is enough to go on.
      services.googleSignIn.account = { idToken: 'id-token', accessToken: null };
      // Runs after the working user and account are in place, so the injected failure is the only
      // reason for the attempt to fail.
      breakIt(services);
      await state.handleGoogleSignIn();
      // No color here, whereas the e-mail failure expects 'danger'; a colour added to this notice
      // would break the comparison.
      expect(services.notices.shown).toEqual([
        { text: LoginScreenTexts.googleSignInFailed, durationMs: 4000 },
      ]);
      expect(debugLines).toHaveLength(1);
      // The debug line may describe the failure but must not carry the token.
      expect(debugLines[0]).not.toContain('id-token');
      expect(routes(stack)).toEqual(['/language', '/login']);
    },
  );

  it('runs during an e-mail sign-in too; each way that succeeds writes the profile', async () => {
    const { services, stack, state } = loginScreen();
    services.auth.user = ACCOUNT;
    services.googleSignIn.account = { idToken: 'id-token', accessToken: null };
    let open!: () => void;
    services.auth.gate = new Promise((resolve) => (open = resolve));
    const email = state.signInWithEmail();
    // The loading flag set by the e-mail sign-in does not block this call; it only refuses a
    // second e-mail sign-in.
    const google = state.handleGoogleSignIn();
    // Gives the started calls one microtask turn before the gate opens.
    await Promise.resolve();
    open();
    await Promise.all([email, google]);
    expect(services.auth.signIns.map((signIn) => signIn.kind)).toEqual(['email', 'google']);
    // Two writes of user_id show that neither success is skipped because of the other.
    expect(services.preferences.writes.filter(([key]) => key === 'user_id')).toHaveLength(2);
    // Even with two successes the history holds one chat entry, not two.
    expect(routes(stack)).toEqual(['/chat']);
  });
});

describe('links', () => {
  it('"إنشاء حساب" opens registration on top of the login screen', () => {
    const { stack, state } = loginScreen();
    state.openRegister();
    expect(routes(stack)).toEqual(['/language', '/login', '/register']);
  });
});
