/*
 * Checks registration from the field rules to the success dialog, using RegisterScreenState with
 * fake services and a real NavigationStack. A press of the button is a call of register(): the
 * rules run on the raw texts first, and only if they pass are the trimmed values sent to the HTTP
 * fake. The handler a test installs there decides the reply, which ends as an error message or as
 * a dialog whose answer drives navigation. Handlers that return an unresolved promise keep a
 * request open, so a test can act while it is under way.
 */
import { describe, expect, it } from 'vitest';
import {
  RegisterScreenState,
  emailRule,
  nameRule,
  passwordRule,
} from '../../../src/accounts/register_screen_state';
import { RegisterScreenTexts } from '../../../src/accounts/register_screen_texts';
import { NavigationStack } from '../../../src/app/navigator';
import type { HttpReply } from '../../../src/platform/http';
import { createFakeServices, jsonReply } from '../../../src/platform/testing/fake_services';

const BASE = 'https://qindo.example';

/** A registration screen opened from the login screen, as the app opens it. */
function registerScreen() {
  const services = createFakeServices();
  const stack = new NavigationStack();
  stack.push('/login');
  // With the initial '/language' the history is ['/language', '/login', '/register'], the list
  // that failing outcomes must leave unchanged.
  stack.push('/register');
  const state = new RegisterScreenState(services, stack, BASE);
  state.attachView();
  let unfocused = 0;
  // Stands in for the view's focus handling and counts how often the state asks for the focus to
  // be dropped.
  state.focus.attach({ unfocus: () => unfocused++ });
  // The count is returned as a function: a plain number would be copied now and stay 0.
  return { services, stack, state, unfocused: () => unfocused };
}

/**
 * Replaces typing. It sets the controllers only and runs no rule; rules run in register().
 */
function fill(state: RegisterScreenState, name: string, email: string, password: string) {
  state.nameController.text = name;
  state.emailController.text = email;
  state.passwordController.text = password;
}

const routes = (stack: NavigationStack) =>
  stack.entries.map((entry) => (entry.kind === 'named' ? entry.route : 'page'));

/**
 * Unlike jsonReply, this allows any status and a body that is not valid JSON. The text is encoded
 * because a reply carries its body as bytes.
 */
const reply = (status: number, body: string, contentType = 'application/json'): HttpReply => ({
  status,
  headers: { 'content-type': contentType },
  body: new TextEncoder().encode(body),
});

describe('field rules', () => {
  // Lengths count UTF-16 units of the untrimmed text. One emoji is 2 units, so '😀' is too short
  // for a name and '😀a' with 3 passes; '😀😀1' has 5 and fails as a password, '😀😀12' has 6 and
  // passes. Spaces count as well, so three of them are an acceptable name. The e-mail rule asks
  // for no more than an "@", which alone is enough.
  it.each([
    // [name, e-mail, password, name message, e-mail message, password message]
    ['', 'a@b', '123456', RegisterScreenTexts.nameRequired, null, null],
    ['سا', 'a@b', '123456', RegisterScreenTexts.nameTooShort, null, null],
    ['سام', 'a@b', '123456', null, null, null],
    ['   ', 'a@b', '123456', null, null, null],
    ['😀', 'a@b', '123456', RegisterScreenTexts.nameTooShort, null, null],
    ['😀a', 'a@b', '123456', null, null, null],
    ['سام', 'layla.example.com', '123456', null, RegisterScreenTexts.emailInvalid, null],
    ['سام', '@', '123456', null, null, null],
    ['سام', 'a@b', '12345', null, null, RegisterScreenTexts.passwordTooShort],
    ['سام', 'a@b', '      ', null, null, null],
    ['سام', 'a@b', '😀😀1', null, null, RegisterScreenTexts.passwordTooShort],
    ['سام', 'a@b', '😀😀12', null, null, null],
    [
      '',
      '',
      '',
      RegisterScreenTexts.nameRequired,
      RegisterScreenTexts.emailInvalid,
      RegisterScreenTexts.passwordTooShort,
    ],
  ])(
    'name %j, e-mail %j, password %j',
    (name, email, password, nameMessage, emailMessage, passwordMessage) => {
      // The rules are independent functions: in the last row all three report at once, so the
      // first failure does not hide the others.
      expect([nameRule(name), emailRule(email), passwordRule(password)]).toEqual([
        nameMessage,
        emailMessage,
        passwordMessage,
      ]);
    },
  );

  it('a failing rule sends nothing, keeps the focus and changes no other state; messages stay until the next press', async () => {
    const { services, state, unfocused } = registerScreen();
    fill(state, 'سا', 'no-at-sign', '123');
    await state.register();
    expect(services.http.requests).toEqual([]);
    // The focus is dropped only once the rules have passed, so a refused form leaves the user in
    // the field.
    expect(unfocused()).toBe(0);
    expect(state.isLoading).toBe(false);
    expect(state.errorMessage).toBeNull();
    expect(state.formKey.messageFor('name')).toBe(RegisterScreenTexts.nameTooShort);
    expect(state.formKey.messageFor('email')).toBe(RegisterScreenTexts.emailInvalid);
    expect(state.formKey.messageFor('password')).toBe(RegisterScreenTexts.passwordTooShort);

    state.nameController.text = 'سامي';
    // Changing the text does not run the rules again; the old message remains although 'سامي'
    // would now pass.
    expect(state.formKey.messageFor('name')).toBe(RegisterScreenTexts.nameTooShort);
    // The e-mail and password still fail here, yet the name's message goes: each press
    // re-evaluates every field.
    await state.register();
    expect(state.formKey.messageFor('name')).toBeNull();
  });
});

describe('registration request', () => {
  it('sends the trimmed values once, byte for byte, with no Authorization header', async () => {
    const { services, state, unfocused } = registerScreen();
    services.http.handler = () => jsonReply({ success: true });
    fill(state, '  ليلى أحمد ', ' layla@example.com ', '  p"w\\12 ');
    await state.register();
    expect(unfocused()).toBe(1);
    expect(services.http.requests).toHaveLength(1);
    const [request] = services.http.requests;
    expect(request!.url).toBe(`${BASE}/api_login.php`);
    // The comparison covers the whole header object, so an added Authorization header would fail
    // it.
    expect(request!.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compares the raw text rather than a parsed object, which fixes the key order and the
    // escaping too. The trimmed password is p"w\12; JSON turns the quote into \" and the backslash
    // into \\.
    expect(new TextDecoder().decode(request!.body)).toBe(
      '{"action":"register","name":"ليلى أحمد","email":"layla@example.com","password":"p\\"w\\\\12"}',
    );
  });

  it('a name of spaces and a password of spaces pass the rules and go out empty', async () => {
    const { services, state } = registerScreen();
    services.http.handler = () => jsonReply({ success: false, message: 'MISSING_FIELDS' });
    // Rules see the untrimmed text and trimming comes later: three spaces pass as a name of length
    // 3 and six as a password, and both are sent as ''.
    fill(state, '   ', '@', '      ');
    await state.register();
    expect(new TextDecoder().decode(services.http.requests[0]!.body)).toBe(
      '{"action":"register","name":"","email":"@","password":""}',
    );
    // The empty fields are therefore noticed by the server, and its code is turned into the text
    // shown.
    expect(state.errorMessage).toBe('الرجاء ملء جميع الحقول.');
  });
});

describe('registration outcomes', () => {
  // Only success: true counts as success; 'true' and 1 are treated as failures, and then the code
  // decides the text. Codes must match exactly, so 'email_exists ' is unknown and shown as
  // received. 'constructor' guards the lookup against names every object inherits. The status
  // comes before the body: a 500 fails even with {"success":true}. A reply without a text message,
  // or one that is no JSON object, reads as a failed connection.
  it.each<[string, () => HttpReply | Promise<HttpReply>, string]>([
    [
      'EMAIL_EXISTS',
      () => jsonReply({ success: false, message: 'EMAIL_EXISTS' }),
      'هذا البريد الإلكتروني مسجل بالفعل! حاول تسجيل الدخول.',
    ],
    [
      'MISSING_FIELDS',
      () => jsonReply({ success: false, message: 'MISSING_FIELDS' }),
      'الرجاء ملء جميع الحقول.',
    ],
    [
      'DB_INSERT_ERROR',
      () => jsonReply({ success: false, message: 'DB_INSERT_ERROR' }),
      'حدث خطأ أثناء حفظ البيانات، حاول لاحقاً.',
    ],
    [
      'MAIL_ERROR',
      () => jsonReply({ success: false, message: 'MAIL_ERROR' }),
      'تم التسجيل لكن فشل إرسال بريد التفعيل.',
    ],
    [
      'an unknown code, as received',
      () => jsonReply({ success: false, message: 'email_exists ' }),
      'حدث خطأ غير معروف: email_exists ',
    ],
    [
      'an inherited name as code',
      () => jsonReply({ success: false, message: 'constructor' }),
      'حدث خطأ غير معروف: constructor',
    ],
    ['"success" as a text', () => jsonReply({ success: 'true', message: 'X' }), 'حدث خطأ غير معروف: X'],
    [
      '"success" as 1',
      () => jsonReply({ success: 1, message: 'EMAIL_EXISTS' }),
      'هذا البريد الإلكتروني مسجل بالفعل! حاول تسجيل الدخول.',
    ],
    ['status 500 (body unread)', () => reply(500, '{"success":true}'), 'خطأ في الاتصال بالخادم (500)'],
    ['status 404 with HTML', () => reply(404, '<html></html>', 'text/html'), 'خطأ في الاتصال بالخادم (404)'],
    ['no "message"', () => jsonReply({ success: false }), RegisterScreenTexts.connectionFailed],
    [
      'a "message" that is not text',
      () => jsonReply({ success: false, message: 7 }),
      RegisterScreenTexts.connectionFailed,
    ],
    ['a body that is not JSON', () => reply(200, 'Fatal error'), RegisterScreenTexts.connectionFailed],
    ['a JSON array', () => reply(200, '[true]'), RegisterScreenTexts.connectionFailed],
    [
      'no connection',
      () => {
        // fetch reports a network failure as a TypeError, so the fake throws the same kind of
        // error.
        throw new TypeError('Failed to fetch');
      },
      RegisterScreenTexts.connectionFailed,
    ],
  ])('%s', async (_case, answer, message) => {
    const { services, stack, state } = registerScreen();
    services.http.handler = answer;
    fill(state, 'ليلى', 'layla@example.com', 'secret1');
    await state.register();
    expect(state.errorMessage).toBe(message);
    expect(state.isLoading).toBe(false);
    // The dialog is reserved for success; failures stay on the form as errorMessage.
    expect(services.dialogs.getSnapshot().message).toBeNull();
    expect(routes(stack)).toEqual(['/language', '/login', '/register']);
    // The inputs survive a failure, so the user can correct them and press again.
    expect(state.nameController.text).toBe('ليلى');
  });

  it('a request that cannot be sent leaves a trace in the diagnostics; a refusal by the server does not', async () => {
    const { services, state } = registerScreen();
    const failure = new TypeError('Failed to fetch');
    services.http.handler = () => {
      throw failure;
    };
    fill(state, 'ليلى', 'layla@example.com', 'secret1');
    await state.register();
    services.http.handler = () => jsonReply({ success: false, message: 'EMAIL_EXISTS' });
    await state.register();
    // One report after two failed attempts: the thrown error is recorded, while EMAIL_EXISTS is a
    // normal answer that the user already sees.
    expect(services.diagnostics.reports).toEqual([{ where: 'register.send', error: failure }]);
  });

  it('shows the spinner and no red text while sending, and a new press clears the last failure at once', async () => {
    const { services, state } = registerScreen();
    services.http.handler = () => jsonReply({ success: false, message: 'EMAIL_EXISTS' });
    fill(state, 'ليلى', 'layla@example.com', 'secret1');
    await state.register();
    expect(state.errorMessage).not.toBeNull();

    let answer!: (reply: HttpReply) => void;
    // The request now stays open until answer() is called, which leaves time to look at the state
    // in between.
    services.http.handler = () => new Promise((resolve) => (answer = resolve));
    const pending = state.register();
    expect(state.isLoading).toBe(true);
    // The message of the first attempt is gone before any reply to the second has arrived.
    expect(state.errorMessage).toBeNull();
    await state.register(); // the disabled button: no second request
    // One request from the failed attempt and one still open; the refused press added none.
    expect(services.http.requests).toHaveLength(2);
    answer(jsonReply({ success: true }));
    await pending;
    expect(state.isLoading).toBe(false);
  });

  it('a failing rule after a failure keeps the red message', async () => {
    const { services, state } = registerScreen();
    services.http.handler = () => reply(503, '');
    fill(state, 'ليلى', 'layla@example.com', 'secret1');
    await state.register();
    // One character fails the password rule, so the next press stops before the point where the
    // last message would be cleared.
    state.passwordController.text = '1';
    await state.register();
    expect(state.errorMessage).toBe('خطأ في الاتصال بالخادم (503)');
    // Still the one request that got the 503, which shows the second press was stopped by the
    // rule.
    expect(services.http.requests).toHaveLength(1);
  });

  it('an outcome that arrives after the screen was left changes nothing', async () => {
    const { services, stack, state } = registerScreen();
    let answer!: (reply: HttpReply) => void;
    services.http.handler = () => new Promise((resolve) => (answer = resolve));
    fill(state, 'ليلى', 'layla@example.com', 'secret1');
    const pending = state.register();
    stack.pop();
    // From here on the state must ignore the outcome, although the request itself is not cancelled
    // and still gets its reply.
    state.detachView();
    answer(jsonReply({ success: true }));
    await pending;
    expect(services.dialogs.getSnapshot().message).toBeNull();
    // Still true because nothing at all is updated after detaching, not even the loading flag.
    expect(state.isLoading).toBe(true);
    expect(routes(stack)).toEqual(['/language', '/login']);
  });
});

describe('success message', () => {
  it("opens without waiting for it, and its action puts a fresh login screen in the registration screen's place", async () => {
    const { services, stack, state } = registerScreen();
    services.http.handler = () => jsonReply({ success: true });
    fill(state, 'ليلى', 'layla@example.com', 'secret1');
    // Resolves while the dialog is still open. If register() waited for the answer, this await
    // would never end, since the answer is given further down.
    await state.register();
    expect(state.isLoading).toBe(false);
    expect(state.errorMessage).toBeNull();
    const message = services.dialogs.getSnapshot().message!;
    expect(message.request).toEqual({
      title: '🎉 تم التسجيل بنجاح!',
      message: 'تم إنشاء حسابك بنجاح.\n\nالرجاء مراجعة بريدك الإلكتروني لتفعيل الحساب قبل تسجيل الدخول.',
      actionText: 'الذهاب لتسجيل الدخول',
    });
    // Entry 1 is the login screen the user came from; its key tells it apart from the one opened
    // later.
    const loginBefore = stack.entries[1]!.key;

    message.answer(true);
    // What follows the answer runs in later microtasks, so two turns pass before the result is
    // inspected. More awaits in that chain could need more turns here.
    await Promise.resolve();
    await Promise.resolve();
    expect(services.dialogs.getSnapshot().message).toBeNull();
    // The registration entry is replaced rather than popped, so the earlier login screen stays
    // beneath the new one.
    expect(routes(stack)).toEqual(['/language', '/login', '/login']);
    expect(stack.entries[1]!.key).toBe(loginBefore);
    expect(stack.entries[2]!.key).not.toBe(loginBefore);
    // Registering does not sign the user in: no profile is stored until a login succeeds.
    expect(services.preferences.writes).toEqual([]);
  });

  it('closed by the system back action, it opens nothing', async () => {
    const { services, stack, state } = registerScreen();
    services.http.handler = () => jsonReply({ success: true });
    fill(state, 'ليلى', 'layla@example.com', 'secret1');
    await state.register();
    // The answer false means closed without using the action; registration stays on top, with no
    // replacement.
    services.dialogs.getSnapshot().message!.answer(false);
    await Promise.resolve();
    expect(routes(stack)).toEqual(['/language', '/login', '/register']);
  });

  it('"لديك حساب بالفعل؟ سجل الدخول" goes back to the login screen, and leaving releases the inputs', () => {
    const { stack, state } = registerScreen();
    // A listener has to exist first; otherwise hasListeners would be false even if leaving
    // released nothing.
    const unsubscribe = state.nameController.subscribe(() => {});
    state.backToLogin();
    expect(routes(stack)).toEqual(['/language', '/login']);
    state.detachView();
    expect(state.nameController.hasListeners).toBe(false);
    // Unsubscribing after the release must also work, as a view may clean up later than the state.
    unsubscribe();
  });
});
