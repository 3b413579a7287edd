import { LanguageScreenTexts } from './language_screen_texts';
import type { WelcomeAction } from './language_screen_view';

/**
 * The start-up page: the production index.html carries the welcome screen's own markup and styles, so
 * it shows after one round trip. `startWelcomeShell` runs inline right after that markup; the app takes
 * the screen over when its own welcome screen is drawn (`takeOverWelcomeShell`).
 */
export const WELCOME_SHELL_ID = 'welcome-shell';
export const PRESSED_CLASS = 'language-screen__action--pressed';
/** How long the start-up page waits for the app before it says that the app could not be loaded. */
export const LOAD_BOUND_MS = 20_000;
export const LOAD_FAILURE_TEXT = LanguageScreenTexts.loadFailure;
export const RETRY_TEXT = LanguageScreenTexts.retry;

/** What the start-up page hands to the app. */
export interface WelcomeShellState {
  /** The action tapped before the app was ready; the first tap counts. */
  pending: WelcomeAction | null;
  /** The load-failure notice is shown. */
  failed: boolean;
  /** Stops waiting: the app is there. */
  stop(): void;
}

declare global {
  interface Window {
    welcomeShell?: WelcomeShellState;
  }
}

/** The built files an action's screen needs (addresses), fetched as soon as it is tapped. */
export interface ActionFiles {
  scripts: readonly string[];
  styles: readonly string[];
}

export interface WelcomeShellOptions {
  shellId: string;
  /** What each action opens, so that a tap made early fetches it alongside the app. */
  actionFiles: Partial<Record<WelcomeAction, ActionFiles>>;
  pressedClass: string;
  boundMs: number;
  failureText: string;
  retryText: string;
}

/**
 * Runs inline in index.html before any module has loaded. Its source is copied there as it is, so it
 * uses nothing from outside itself. A tap on an action button shows the pressed look, starts fetching
 * the screen it opens and is kept for the app; a failed script, or no app after `boundMs`, turns the
 * buttons into a notice with a retry.
 */
export function startWelcomeShell(options: WelcomeShellOptions): void {
  const shell = document.getElementById(options.shellId);
  if (!shell) return;
  let timer = 0;
  const state: WelcomeShellState = {
    pending: null,
    failed: false,
    stop() {
      clearTimeout(timer);
      window.removeEventListener('error', onResourceError, true);
    },
  };
  window.welcomeShell = state;
  // A slow link carries the app's own start-up modules first: what a tap opens is fetched once they
  // have arrived (or the page has loaded), so that both do not share the link and the app can start
  // while the screen's files come.
  const startUpFiles = new Set(
    [
      ...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]'),
      ...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
    ].map((element) => (element instanceof HTMLScriptElement ? element.src : element.href)),
  );
  let afterStartUp: Array<() => void> | null = [];
  const arrivals = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) startUpFiles.delete(entry.name);
    if (startUpFiles.size === 0) startUpArrived();
  });
  const startUpArrived = () => {
    arrivals.disconnect();
    const queued = afterStartUp;
    afterStartUp = null;
    for (const fetch of queued ?? []) fetch();
  };
  arrivals.observe({ type: 'resource', buffered: true });
  window.addEventListener('load', startUpArrived, { once: true });
  shell.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>('[data-welcome-action]');
    if (!button || state.pending || state.failed) return;
    const action = button.dataset['welcomeAction'] as WelcomeAction;
    state.pending = action;
    button.classList.add(options.pressedClass);
    const files = options.actionFiles[action];
    const preload = (href: string, as: 'script' | 'style') => {
      const link = document.createElement('link');
      link.rel = as === 'script' ? 'modulepreload' : 'preload';
      if (as === 'style') link.as = 'style';
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    };
    const fetchFiles = () => {
      for (const href of files?.scripts ?? []) preload(href, 'script');
      for (const href of files?.styles ?? []) preload(href, 'style');
    };
    if (afterStartUp) afterStartUp.push(fetchFiles);
    else fetchFiles();
  });
  const fail = () => {
    if (state.failed) return;
    state.failed = true;
    state.stop();
    const notice = document.createElement('div');
    notice.className = 'welcome-shell__failure';
    notice.setAttribute('role', 'alert');
    const text = document.createElement('p');
    text.className = 'welcome-shell__failure-text';
    text.textContent = options.failureText;
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'language-screen__action language-screen__action--filled';
    retry.textContent = options.retryText;
    retry.addEventListener('click', () => location.reload());
    notice.append(text, retry);
    shell.classList.add('welcome-shell--failed');
    const actions = shell.querySelectorAll('[data-welcome-action]');
    actions[0]?.before(notice);
    for (const action of actions) action.remove();
    retry.focus();
  };
  function onResourceError(event: Event) {
    const target = event.target;
    if (target instanceof HTMLScriptElement || target instanceof HTMLLinkElement) fail();
  }
  window.addEventListener('error', onResourceError, true);
  timer = window.setTimeout(fail, options.boundMs);
}

let stylesheetsApplied: Promise<void> = Promise.resolve();

/**
 * The start-up page loads the app's stylesheets as preloads so that they do not hold back its first
 * frame; they apply once the app runs.
 */
export function applyDeferredStylesheets(): void {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  stylesheetsApplied = Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

let shellGone: (() => void) | null = null;
const shellGonePromise = new Promise<void>((resolve) => (shellGone = resolve));

/** Settles once the start-up page's copy of the welcome screen is gone (at once without one). */
export function whenWelcomeShellGone(): Promise<void> {
  if (!document.getElementById(WELCOME_SHELL_ID)) shellGone?.();
  return shellGonePromise;
}

/** Shows the app's tree to everyone and removes the start-up page's copy of the welcome screen. */
export function releaseWelcomeShell(): void {
  shellGone?.();
  window.welcomeShell?.stop();
  document.getElementById(WELCOME_SHELL_ID)?.remove();
  const root = document.getElementById('root');
  root?.removeAttribute('aria-hidden');
  root?.removeAttribute('inert');
}

/**
 * The app's welcome screen `screen` is mounted beneath the start-up page's copy: once it is styled and
 * its icon decoded, the copy goes, in one step, keeping the focused button, the scroll position and a
 * tap that was waiting, which is then carried out by `perform`.
 */
export async function takeOverWelcomeShell(
  screen: HTMLElement,
  perform: (action: WelcomeAction) => void,
): Promise<void> {
  const shell = document.getElementById(WELCOME_SHELL_ID);
  if (!shell) return;
  const icon = screen.querySelector('img');
  await Promise.all([stylesheetsApplied, icon?.decode().catch(() => undefined)]);
  await nextFrame();
  if (!screen.isConnected || !shell.isConnected) return;
  const state = window.welcomeShell;
  const shellButtons = [...shell.querySelectorAll('button')];
  const focused = shellButtons.indexOf(document.activeElement as HTMLButtonElement);
  const shellScroller = shell.firstElementChild;
  const scroller = screen.querySelector('.language-screen') ?? screen;
  if (shellScroller) scroller.scrollTop = shellScroller.scrollTop;
  const failed = state?.failed === true;
  const pending = failed ? null : (state?.pending ?? null);
  releaseWelcomeShell();
  if (focused >= 0 && !failed) screen.querySelectorAll('button')[focused]?.focus({ preventScroll: true });
  if (pending) perform(pending);
}
