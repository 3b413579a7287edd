/*
 * Drives an InternalBrowserState by hand through the callbacks of a fake web view, so no real page
 * is involved. Page starts and finishes move the loading flag, while navigation requests are
 * answered with true (load it) or false (refuse it and leave the page). The results are read from
 * the state, from the fake controller's load and reload records, and from the navigation stack.
 * The helper builds a fresh stack and state per call, and the order in it matters: state first,
 * then its page on the stack, then the subscription, then attachView.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../../../src/app/navigator';
import { Routes } from '../../../src/core/routes';
import { InternalBrowserState } from '../../../src/browser/internal_browser_state';
import { createFakeServices } from '../../../src/platform/testing/fake_services';

const BASE = 'https://qindo.example';
const TV = `${BASE}/tv.php`;

/** A chat screen with the TV page pushed on top of it, as the drawer opens it. */
function openTvPage() {
  const services = createFakeServices();
  const navigator = new NavigationStack();
  // The stack already holds the language route, so this makes two entries and the browser page
  // below makes three. The entry counts in the tests rest on that.
  navigator.push(Routes.chat);
  const state = new InternalBrowserState(services, navigator, BASE, { url: TV, title: 'قيندو TV' });
  navigator.push({ kind: 'internal-browser', url: TV, title: 'قيندو TV' });
  // Read before attachView runs, so the web view has to exist as soon as the state is constructed.
  const [controller] = services.webViews.created;
  let redraws = 0;
  // Subscribed before attachView, so a notification raised by attaching would be counted too.
  state.subscribe(() => redraws++);
  state.attachView();
  return { services, navigator, state, controller: controller!, redraws: () => redraws };
}

describe('the internal browser', () => {
  it('sets up one web view before it is drawn and loads its address once', () => {
    const { services, state, controller } = openTvPage();
    expect(services.webViews.created).toHaveLength(1);
    expect(state.controller).toBe(controller);
    expect(controller.loads).toEqual([TV]);
    expect(state.title).toBe('قيندو TV');
    expect(state.url).toBe(TV);
  });

  it('shows the spinner from the start until the first page finishes, and on every page start', () => {
    const { state, controller, redraws } = openTvPage();
    expect(state.isLoading).toBe(true);
    controller.callbacks.onPageStarted(TV);
    expect(state.isLoading).toBe(true);
    controller.callbacks.onPageFinished(TV);
    expect(state.isLoading).toBe(false);
    // The start signal came while the flag was already true and changed nothing; only the finish,
    // true to false, notifies.
    expect(redraws()).toBe(1);

    controller.callbacks.onPageStarted(`${BASE}/painter_v7.php`);
    expect(state.isLoading).toBe(true);
    controller.callbacks.onPageFinished(`${BASE}/painter_v7.php`);
    expect(state.isLoading).toBe(false);
  });

  it('reloads the current page through the web view', () => {
    const { state, controller } = openTvPage();
    state.reload();
    expect(controller.reloads).toBe(1);
    // Still the single first load: reloading must not load the starting address again.
    expect(controller.loads).toEqual([TV]);
  });

  it.each([`${BASE}/index.php`, `${BASE}/index.php?x=1`, `${BASE}/`, BASE])(
    'closes itself instead of going to %s, back to the chat screen',
    (address) => {
      const { navigator, state, controller } = openTvPage();
      expect(controller.callbacks.onNavigationRequest(address)).toBe(false);
      expect(navigator.entries.map((entry) => (entry.kind === 'named' ? entry.route : 'page'))).toEqual([
        Routes.language,
        Routes.chat,
      ]);
      // Whatever the page asks next, nothing more closes.
      state.detachView();
      // The request is refused again but pops nothing. A second pop would take the chat screen
      // away and leave one entry.
      expect(controller.callbacks.onNavigationRequest(address)).toBe(false);
      expect(navigator.entries).toHaveLength(2);
    },
  );

  it('lets every other address load inside the page', () => {
    const { navigator, controller } = openTvPage();
    for (const address of [`${BASE}/painter_v7.php`, `${BASE}/tv.php?channel=2`, `${BASE}/INDEX.PHP`]) {
      expect(controller.callbacks.onNavigationRequest(address)).toBe(true);
    }
    expect(navigator.entries).toHaveLength(3);
  });

  it('closes once, whether by the back arrow or the rule, however often it is asked', () => {
    const { navigator, state, controller } = openTvPage();
    state.close();
    state.close();
    expect(controller.callbacks.onNavigationRequest(`${BASE}/`)).toBe(false);
    expect(navigator.entries).toHaveLength(2);
    expect(navigator.top).toMatchObject({ kind: 'named', route: Routes.chat });
  });

  it('changes nothing for signals that arrive after it has closed', () => {
    const { navigator, state, controller, redraws } = openTvPage();
    // This pop goes round the state, which learns that its page is gone only through detachView.
    navigator.pop(); // the system back action
    state.detachView();
    controller.callbacks.onPageFinished(TV);
    controller.callbacks.onPageStarted(TV);
    state.reload();
    state.close();
    // The flag keeps its starting value although a finish signal came in.
    expect(state.isLoading).toBe(true);
    expect(redraws()).toBe(0);
    expect(controller.reloads).toBe(0);
    expect(navigator.entries).toHaveLength(2);
  });
});
