import { screenCodeLoads } from './screen_loading';
import { whenWelcomeShellGone } from './welcome_shell';

/** How long the screens must have stayed as they are before the app counts as idle. */
export const QUIET_MS = 1_000;

/**
 * Runs `task` once the app is idle after its start: the page loaded, the start-up page's copy gone,
 * no screen's code loaded for `QUIET_MS`, and the main thread idle. Code that is only likely to be
 * needed loads then, without taking the link or the main thread from what a learner is waiting for
 * (such as the chat on the guest road). Returns a function that cancels it.
 */
export function whenIdleAfterStart(task: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = (then: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(then, { timeout: 10_000 })
      : setTimeout(then, 50);
  const attempt = () => {
    if (cancelled) return;
    const { started, inFlight } = screenCodeLoads();
    if (inFlight) {
      void inFlight.then(attempt);
      return;
    }
    timer = setTimeout(() => {
      if (screenCodeLoads().started !== started) attempt();
      else
        idle(() => {
          if (cancelled) return;
          if (screenCodeLoads().started !== started) attempt();
          else task();
        });
    }, QUIET_MS);
  };
  const afterLoad = () => void whenWelcomeShellGone().then(attempt);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
  return () => {
    cancelled = true;
    clearTimeout(timer);
    window.removeEventListener('load', afterLoad);
  };
}
