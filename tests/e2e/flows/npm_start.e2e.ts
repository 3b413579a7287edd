import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ChatPage } from '../pages/chat_page';
import { LoginPage } from '../pages/login_page';
import { WelcomePage } from '../pages/welcome_page';
import { REPO_ROOT } from '../support/build';
import { launchChromium, openPhone } from '../support/chromium';
import { createEmailAccount } from '../support/emulator_accounts';

/** `npm start` (its script, run the way npm runs it) in a folder of its own. */
class StartedProduct {
  private text = '';
  readonly exit: Promise<number | null>;

  private constructor(readonly child: ChildProcess) {
    child.stdout!.on('data', (chunk: Buffer) => (this.text += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (this.text += chunk.toString()));
    this.exit = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  static start(folder: string, args: string[] = []): StartedProduct {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        // Ports of its own, wherever the machine's defaults are taken.
        QINDO_PORT: '0',
        QINDO_AUTH_EMULATOR_PORT: '0',
        QINDO_DATA_DIR: join(folder, 'data'),
        QINDO_STATIC_DIR: join(folder, 'app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new StartedProduct(child);
  }

  get output(): string {
    return this.text;
  }

  /** Waits for the line that says where to open the app; the app's and the emulator's addresses. */
  async running(): Promise<{ appUrl: string; emulatorUrl: string }> {
    const deadline = Date.now() + 90_000;
    for (;;) {
      const open = /Open (\S+)\/ in a browser\./.exec(this.text);
      const emulator = /Auth emulator at (http:\/\/\S+?)\.?\)/.exec(this.text);
      if (open && emulator) return { appUrl: open[1]!, emulatorUrl: emulator[1]! };
      if (this.child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`npm start did not come up:\n${this.text}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** The back end's process: the child of npm start's process that runs backend/src/main.ts. */
  backendPid(): number {
    const pid = this.child.pid!;
    const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean),
    );
    const backend = children.find((child) =>
      readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('backend/src/main.ts'),
    );
    if (backend === undefined) throw new Error('npm start runs no back end');
    return Number(backend);
  }
}

describe('npm start on ports of its own', () => {
  const e2e = inject('e2e');
  let browser: Browser;
  let folder: string;
  const started: StartedProduct[] = [];

  beforeAll(async () => {
    browser = await launchChromium(e2e.chromiumPath);
    folder = mkdtempSync(join(tmpdir(), 'qindo-npm-start-'));
  });

  afterAll(async () => {
    for (const product of started) {
      if (product.child.exitCode === null) product.child.kill('SIGTERM');
      await product.exit;
    }
    await browser?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves an app that talks to the ports it started, and keeps accounts across a restart', async () => {
    const first = StartedProduct.start(folder);
    started.push(first);
    const { appUrl, emulatorUrl } = await first.running();
    expect(appUrl).not.toBe('http://127.0.0.1:8787');

    // The app built by this start calls this start's back end.
    const phone = await openPhone(browser);
    const chat = await ChatPage.enterAsGuest(phone.page, appUrl);
    await chat.giveAge(9);
    await chat.sendMessage('كم 3 + 4؟');
    await expect.poll(() => chat.lastBotMessage(3), { timeout: 15_000 }).toMatch(/7|٧/);
    await phone.context.close();
    await createEmailAccount(emulatorUrl, 'returning@example.com', 'secret123', 'سلمى');

    // Ctrl-C: both stop, and the emulator writes its accounts into the data folder.
    first.child.kill('SIGINT');
    expect(await first.exit).toBe(0);

    // Started again on other free ports, reusing the build: it is built again for the new ports.
    const second = StartedProduct.start(folder, ['--skip-build']);
    started.push(second);
    const again = await second.running();
    expect(again.emulatorUrl).not.toBe(emulatorUrl);
    expect(second.output).toContain('building it again');

    const signIn = await openPhone(browser);
    const welcome = await WelcomePage.open(signIn.page, again.appUrl);
    await welcome.signIn();
    const login = new LoginPage(signIn.page);
    await login.signInWithEmail('returning@example.com', 'secret123');
    await signIn.page.getByText('أهلاً بك! 👋 أنا قيندو.').waitFor({ timeout: 15_000 });
    expect(new URL(signIn.page.url()).pathname).toBe('/chat');
    await signIn.context.close();

    // The back end dying stops the whole product, says so and how to start again, and fails.
    process.kill(second.backendPid(), 'SIGKILL');
    expect(await second.exit).toBe(1);
    expect(second.output).toMatch(/the back end ended unexpectedly \(signal SIGKILL\)/);
    expect(second.output).toContain('Start it again with `npm start`');
  }, 240_000);
});
