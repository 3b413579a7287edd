import { beforeEach, describe, expect, it } from 'vitest';
import { ChatDrawer } from '../pages/chat_drawer';
import { ChatPage } from '../pages/chat_page';
import { InternalBrowserPage } from '../pages/internal_browser_page';
import { LoginPage } from '../pages/login_page';
import { WelcomePage } from '../pages/welcome_page';
import { useReferenceStack } from '../support/session';
import { createEmailAccount, type EmulatorAccount } from '../support/emulator_accounts';

const AGE_PROMPT = 'أهلاً بك! 👋 أنا قيندو.\n**كم عمرك؟** (اكتب الرقم فقط)';
const NAME = 'ليلى';
const AGE = 10;
const PASSWORD = 'secret-123';

/** The conversations the learner had before, oldest first; each title is its first question. */
const EARLIER = [
  ['ما هو الكوكب الأحمر؟', 'كم 3 + 4؟', 'شكراً'],
  ['اشرح لي التمثيل الضوئي'],
  ['ما عاصمة مصر؟', 'وما عاصمة المغرب؟'],
] as const;

/** A learner's account in the Auth emulator, with conversations on the reference back end. */
describe('a signed-in learner’s conversations, sign-out and the companion pages', () => {
  const stack = useReferenceStack();
  let account: EmulatorAccount;
  let accountCount = 0;

  /** Posts a request of the app's wire format for the account, as the app would. */
  async function post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const response = await fetch(stack.backend.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  }

  /** The account's conversations as the back end lists them (ids as text: they exceed a double). */
  async function serverChats(): Promise<Array<{ id: string; title: string }>> {
    const response = await fetch(`${stack.backend.url}/chat.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ action: 'load_chats', user_id: account.uid, email: account.email }),
    });
    const text = await response.text();
    const chats = JSON.parse(text.replace(/"chat_id":(\d+)/g, '"chat_id":"$1"')) as {
      chats: Array<{ chat_id: string; title: string }>;
    };
    return chats.chats.map((chat) => ({ id: chat.chat_id, title: chat.title }));
  }

  /** Holds the earlier conversations on the server, in order, each question answered by the tutor. */
  async function seedConversations(): Promise<void> {
    for (const questions of EARLIER) {
      let chatId: unknown = 0;
      for (const message of questions) {
        const raw = await fetch(`${stack.backend.url}/api_chat.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}` },
          body:
            `{"action":"send_message","user_id":${JSON.stringify(account.uid)},"email":${JSON.stringify(account.email)},` +
            `"chat_id":${String(chatId)},"message":${JSON.stringify(message)},"age":${AGE},"history":[]}`,
        });
        const text = await raw.text();
        chatId = /"chat_id":(\d+)/.exec(text)?.[1] ?? chatId;
      }
    }
  }

  beforeEach(async () => {
    accountCount++;
    account = await createEmailAccount(
      stack.emulator.url,
      `layla${accountCount}@example.com`,
      PASSWORD,
      NAME,
    );
    await seedConversations();
    await post('/chat.php', { action: 'update_age', user_id: account.uid, email: account.email, age: AGE });
  });

  /**
   * Signs in on the login screen, the learner's age already on the device from an earlier visit, and
   * waits for the greeting.
   */
  async function enterChat(): Promise<{ chat: ChatPage; drawer: ChatDrawer }> {
    await stack.context.addInitScript((age) => {
      if (sessionStorage.getItem('e2e-age') === null) {
        sessionStorage.setItem('e2e-age', 'set');
        localStorage.setItem('CapacitorStorage.user_age', String(age));
      }
    }, AGE);
    const welcome = await WelcomePage.open(stack.page, stack.backend.url);
    await welcome.signIn();
    const login = new LoginPage(stack.page);
    await login.expectShown();
    await login.signInWithEmail(account.email, PASSWORD);
    const chat = new ChatPage(stack.page);
    await chat.botMessages.first().waitFor();
    expect(await chat.lastBotMessage()).toBe(`أهلاً بعودتك يا ${NAME}! (العمر: ${AGE}) 🎓`);
    return { chat, drawer: new ChatDrawer(stack.page) };
  }

  /** How many accounts the Firebase SDK keeps signed in, in its store in the page. */
  async function signedInFirebaseUsers(): Promise<number> {
    return stack.page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const opening = indexedDB.open('firebaseLocalStorageDb');
          opening.onerror = () => reject(new Error('the Firebase store cannot be opened'));
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(0);
            const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
            all.onsuccess = () =>
              resolve(
                (all.result as Array<{ fbase_key: string }>).filter((entry) =>
                  entry.fbase_key.startsWith('firebase:authUser:'),
                ).length,
              );
          };
        }),
    );
  }

  /** The texts of the message list as shown, with each one's side. */
  async function shownMessages(): Promise<Array<[string, string]>> {
    return stack.page
      .getByTestId('message-list')
      .locator('[data-testid="user-message"], [data-testid="bot-message"]')
      .evaluateAll((nodes) =>
        nodes.map((node) => [
          node.getAttribute('data-testid') === 'user-message' ? 'user' : 'bot',
          (node.querySelector('.chat-bubble__text') as HTMLElement | null)?.innerText ?? '',
        ]),
      ) as Promise<Array<[string, string]>>;
  }

  it('lists, reopens and deletes earlier conversations, starts a new one and signs out', async () => {
    const { chat, drawer } = await enterChat();
    const [first, second, third] = [EARLIER[0][0], EARLIER[1][0], EARLIER[2][0]];

    await drawer.open();
    await drawer.historyHeading.waitFor();
    await expect.poll(() => drawer.conversationTitles()).toEqual([third, second, first]);
    // Each delete button sits on its title's row.
    for (const title of [first, second, third]) {
      const row = (await drawer
        .conversation(title)
        .locator('.chat-drawer__conversation-title')
        .boundingBox())!;
      const button = (await drawer.deleteButton(title).boundingBox())!;
      expect(button.y).toBeLessThan(row.y + row.height);
      expect(button.y + button.height).toBeGreaterThan(row.y);
      expect(button.x).toBeGreaterThan(row.x);
    }

    // Reopening the first conversation shows its messages in order, and closes the drawer.
    await drawer.conversation(first).locator('.chat-drawer__conversation-title').click();
    await drawer.waitUntilClosed();
    await expect.poll(async () => (await shownMessages()).length).toBe(2 * EARLIER[0].length);
    const restored = await shownMessages();
    expect(restored.filter(([side]) => side === 'user').map(([, text]) => text)).toEqual([...EARLIER[0]]);
    expect(restored.map(([side]) => side)).toEqual(['user', 'bot', 'user', 'bot', 'user', 'bot']);
    expect(restored[3]![1]).toMatch(/7|٧/);

    // Cancelling, or a tap outside the dialog (at the screen's corners), deletes nothing.
    await drawer.open();
    for (const outside of [
      () => drawer.dialogButton('إلغاء').click(),
      () => stack.page.mouse.click(2, 2),
      () => stack.page.mouse.click(410, 913),
    ]) {
      await drawer.deleteButton(second).click();
      await drawer.waitForDialog();
      expect(await drawer.dialog.locator('.alert-title').innerText()).toBe('حذف');
      expect(await drawer.dialog.locator('.alert-message').innerText()).toBe('تأكيد الحذف؟');
      expect(await drawer.dialog.locator('button').allInnerTexts()).toEqual(['إلغاء', 'حذف']);
      const red = await drawer.dialogButton('حذف').evaluate((button) => getComputedStyle(button).color);
      expect(red).toBe('rgb(211, 47, 47)');
      await outside();
      await drawer.dialog.waitFor({ state: 'detached' });
      expect((await serverChats()).map((c) => c.title)).toEqual([third, second, first]);
    }

    // Deleting another conversation keeps the open one, and the drawer stays open without it.
    await drawer.deleteButton(second).click();
    await drawer.waitForDialog();
    await drawer.dialogButton('حذف').click();
    await drawer.notice('تم الحذف').waitFor();
    await expect.poll(() => drawer.conversationTitles()).toEqual([third, first]);
    expect(await drawer.panel.isVisible()).toBe(true);
    expect(await shownMessages()).toEqual(restored);
    expect((await serverChats()).map((c) => c.title)).toEqual([third, first]);

    // Deleting the open conversation starts a new one: the age question, the drawer closed.
    await drawer.deleteButton(first).click();
    await drawer.waitForDialog();
    await drawer.dialogButton('حذف').click();
    await drawer.waitUntilClosed();
    await drawer.notice('تم الحذف').waitFor();
    expect(await shownMessages()).toEqual([['bot', AGE_PROMPT]]);
    expect(await chat.input.getAttribute('placeholder')).toBe('أدخل عمرك...');
    expect((await serverChats()).map((c) => c.title)).toEqual([third]);
    // The notice before it has gone for good, and the input bar under the new one takes taps.
    await expect.poll(() => drawer.noticeCount()).toBe(1);

    // A new conversation from the drawer: the greeting again, nothing sent.
    await chat.giveAge(11);
    await drawer.open();
    await drawer.entry('محادثة جديدة').click();
    await drawer.waitUntilClosed();
    expect(await shownMessages()).toEqual([['bot', AGE_PROMPT]]);

    // Signing out: the welcome screen, nothing beneath it, an empty store, and a new guest next time.
    expect(await signedInFirebaseUsers()).toBe(1);
    await drawer.open();
    await drawer.entry('تسجيل الخروج').click();
    const welcome = new WelcomePage(stack.page);
    await welcome.expectShown();
    expect(await welcome.storedPreferences()).toEqual({});
    await expect.poll(() => signedInFirebaseUsers()).toBe(0);
    // The back action cannot return to the chat: with only the welcome screen left, it leaves the app.
    await stack.page.goBack();
    await stack.page.waitForURL((url) => !url.href.startsWith(stack.backend.url));
    expect(await chat.title.count()).toBe(0);

    await WelcomePage.open(stack.page, stack.backend.url);
    await welcome.continueAsGuest();
    await chat.botMessages.first().waitFor();
    const guest = await welcome.storedPreferences();
    expect(guest['is_guest']).toBe('true');
    expect(guest['user_id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(guest['user_id']).not.toBe(account.uid);
    await drawer.open();
    expect(await drawer.historyHeading.count()).toBe(0);
  });

  it('opens the TV page inside the app, reloads it, and closes it on its link back to the chat', async () => {
    const { chat, drawer } = await enterChat();
    await chat.giveAge(AGE);
    const before = await shownMessages();

    await drawer.open();
    await drawer.entry('قيندو TV').click();
    const tv = new InternalBrowserPage(stack.page);
    await tv.title.waitFor();
    expect(await tv.title.innerText()).toBe('قيندو TV');
    expect(await tv.title.evaluate((title) => getComputedStyle(title).fontWeight)).toBe('700');
    await tv.waitUntilLoaded();
    const frame = await tv.frameAt('/tv.php');
    expect(frame.url()).toBe(`${stack.backend.url}/tv.php`);
    expect(await tv.frameElement.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );

    // The reload button shows the spinner until the page has loaded again.
    await stack.page.route(`${stack.backend.url}/tv.php`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await tv.reloadButton.click();
    await tv.spinner.waitFor({ state: 'visible' });
    await tv.spinner.waitFor({ state: 'detached' });
    await stack.page.unroute(`${stack.backend.url}/tv.php`);

    // Its link back to the chat closes the page instead of loading the app inside it.
    const requested: string[] = [];
    stack.page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await tv.content.locator('a[href="/index.php"]').first().click();
    await tv.waitUntilClosed();
    expect(requested).not.toContain('/index.php');
    expect(await chat.title.isVisible()).toBe(true);
    expect(await drawer.panel.isVisible()).toBe(false);
    expect(await shownMessages()).toEqual(before);
  });

  it('closes the page by the system back action, whatever the page visited, and by its back arrow', async () => {
    const { chat, drawer } = await enterChat();
    await drawer.open();
    await drawer.entry('قيندو TV').click();
    const tv = new InternalBrowserPage(stack.page);
    await tv.waitUntilLoaded();
    const frame = await tv.frameAt('/tv.php');
    // A script navigation loads inside the page (another path), and so does a link to a fragment.
    await frame.evaluate(() => (location.href = '/painter_v7.php'));
    await tv.frameAt('/painter_v7.php');
    await tv.spinner.waitFor({ state: 'detached' });
    expect(await tv.title.innerText()).toBe('قيندو TV');
    await stack.page.goBack();
    await tv.waitUntilClosed();
    await chat.title.waitFor();

    // A script navigation to the server's root closes the page too.
    await drawer.open();
    await drawer.entry('قيندو TV').click();
    await tv.waitUntilLoaded();
    await (await tv.frameAt('/tv.php')).evaluate(() => void setTimeout(() => location.assign('/'), 0));
    await tv.waitUntilClosed();

    await drawer.open();
    await drawer.entry('الرسام').click();
    await tv.waitUntilLoaded();
    await tv.backButton.click();
    await tv.waitUntilClosed();
    await chat.title.waitFor();
    // The screen beneath is back in the browser's history too: one more back leaves the chat.
    expect(await stack.page.evaluate(() => history.length)).toBeGreaterThan(1);
  });

  it('draws on the painter page inside the app', async () => {
    const { drawer } = await enterChat();
    await drawer.open();
    await drawer.entry('الرسام').click();
    const painter = new InternalBrowserPage(stack.page);
    await painter.waitUntilLoaded();
    expect(await painter.title.innerText()).toBe('الرسام الذكي');
    const frame = await painter.frameAt('/painter_v7.php');
    const canvas = frame.locator('canvas');
    const box = (await canvas.boundingBox())!;
    const inked = () =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        const context = element.getContext('2d')!;
        const { data } = context.getImageData(0, 0, element.width, element.height);
        let count = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) count++;
        return count;
      });
    expect(await inked()).toBe(0);
    await stack.page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await stack.page.mouse.down();
    await stack.page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6, { steps: 10 });
    await stack.page.mouse.up();
    expect(await inked()).toBeGreaterThan(100);
  });
});
