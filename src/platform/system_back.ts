import { Capacitor } from '@capacitor/core';

/** What the system back action works on: the app's screen stack. */
export interface BackTarget {
  canPop(): boolean;
  /** Closes the top screen (the stack's own pop, without touching the browser history). */
  pop(): boolean;
  /** The address to show for the current top screen. */
  currentPath(): string;
  /** Called after every change of the stack with how it changed. */
  subscribe(listener: (change: 'push' | 'replace' | 'reset' | 'pop') => void): () => void;
}

/**
 * What an overlay is, from the top down: a sheet lies over everything, a dialog over the drawer, the
 * drawer over its screen. The system back action closes the topmost overlay first.
 */
export type OverlayLayer = 'sheet' | 'dialog' | 'drawer';

const LAYER_RANK: Record<OverlayLayer, number> = { sheet: 3, dialog: 2, drawer: 1 };

interface Interceptor {
  handler: () => boolean;
  rank: number;
}

const interceptors: Interceptor[] = [];

/**
 * Lets an overlay take the next system back action while it is shown: `handler` answers true when it
 * consumed it. Overlays are asked from the top layer down, the latest first within a layer; the
 * returned function unregisters the handler.
 */
export function interceptSystemBack(handler: () => boolean, layer: OverlayLayer): () => void {
  const entry: Interceptor = { handler, rank: LAYER_RANK[layer] };
  interceptors.push(entry);
  return () => {
    const at = interceptors.indexOf(entry);
    if (at >= 0) interceptors.splice(at, 1);
  };
}

/** Offers the back action to the overlays, topmost first; the first that takes it is done with it. */
function interceptBack(): boolean {
  const ordered = interceptors
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => b.entry.rank - a.entry.rank || b.order - a.order);
  for (const { entry } of ordered) {
    if (entry.handler()) {
      const at = interceptors.indexOf(entry);
      if (at >= 0) interceptors.splice(at, 1);
      return true;
    }
  }
  return false;
}

interface HistoryMark {
  qindoIndex: number;
}

function markOf(state: unknown): number | null {
  const index = (state as Partial<HistoryMark> | null)?.qindoIndex;
  return typeof index === 'number' ? index : null;
}

/**
 * Makes the browser's back button and Android's hardware back button act as the system back action:
 * close the top screen, or leave the app when only one is left. The browser history mirrors the stack:
 * one history entry per screen change, each marked with its position, above one entry of the app's own
 * (position 0) so that even the back action on the first screen reaches the app before it leaves.
 */
export function bindSystemBack(target: BackTarget, win: Window = window): () => void {
  let index = 1;
  let ownPops = 0;
  let followingBrowser = false;
  win.history.replaceState({ qindoIndex: 0 } satisfies HistoryMark, '', target.currentPath());
  win.history.pushState({ qindoIndex: index } satisfies HistoryMark, '', target.currentPath());

  const unsubscribe = target.subscribe((change) => {
    switch (change) {
      case 'push':
      case 'reset':
        index++;
        win.history.pushState({ qindoIndex: index } satisfies HistoryMark, '', target.currentPath());
        break;
      case 'replace':
        win.history.replaceState({ qindoIndex: index } satisfies HistoryMark, '', target.currentPath());
        break;
      case 'pop':
        if (followingBrowser) break;
        // Popped by the app (a back arrow, a page closing itself): step the history back to match.
        ownPops++;
        index--;
        win.history.back();
        break;
    }
  });

  const leaveApp = (at: number) => {
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
      return;
    }
    // Back past the app's own first entry: the browser returns to whatever came before the app.
    ownPops++;
    win.history.go(-(at + 1));
  };

  const onPopState = (event: PopStateEvent) => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    const at = markOf(event.state) ?? 0;
    if (at > index) {
      // Forward into screens that were closed: undo it.
      ownPops++;
      win.history.go(index - at);
      return;
    }
    if (interceptBack()) {
      // The back step was taken by an overlay: put the screen's history entry back.
      win.history.pushState({ qindoIndex: index } satisfies HistoryMark, '', target.currentPath());
      return;
    }
    index = at;
    if (target.canPop()) {
      followingBrowser = true;
      try {
        target.pop();
      } finally {
        followingBrowser = false;
      }
      return;
    }
    leaveApp(at);
  };
  win.addEventListener('popstate', onPopState);

  let removeHardwareListener: (() => void) | null = null;
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', () => {
        if (interceptBack()) return;
        if (target.canPop()) target.pop();
        else void App.exitApp();
      });
      removeHardwareListener = () => void handle.remove();
    });
  }

  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    removeHardwareListener?.();
  };
}
