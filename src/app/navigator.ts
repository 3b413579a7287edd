import type { AppNavigator, UnnamedPage } from '../core/app_navigator';
import type { RouteName } from '../core/routes';

/** One screen on the stack. `key` is unique for the life of the app, so every entry builds a fresh screen. */
export type NavigatorEntry =
  | { readonly key: number; readonly kind: 'named'; readonly route: RouteName; readonly isHome: boolean }
  | { readonly key: number; readonly kind: 'page'; readonly page: UnnamedPage };

/** How the last change altered the stack, for keeping the browser's history in step. */
export type StackChange = 'push' | 'replace' | 'reset' | 'pop';

/** The screen stack. It starts with the home screen (the welcome screen) and notifies after each change. */
export class NavigationStack implements AppNavigator {
  private nextKey = 1;
  private stack: readonly NavigatorEntry[];
  private readonly listeners = new Set<(change: StackChange) => void>();

  constructor() {
    this.stack = [{ key: this.nextKey++, kind: 'named', route: '/language', isHome: true }];
  }

  get entries(): readonly NavigatorEntry[] {
    return this.stack;
  }

  get top(): NavigatorEntry {
    return this.stack[this.stack.length - 1]!;
  }

  push(target: RouteName | UnnamedPage): void {
    const entry: NavigatorEntry =
      typeof target === 'string' ? this.named(target) : { key: this.nextKey++, kind: 'page', page: target };
    this.apply([...this.stack, entry], 'push');
  }

  replace(route: RouteName): void {
    this.apply([...this.stack.slice(0, -1), this.named(route)], 'replace');
  }

  resetTo(route: RouteName): void {
    this.apply([this.named(route)], 'reset');
  }

  pop(): boolean {
    if (!this.canPop()) return false;
    this.apply(this.stack.slice(0, -1), 'pop');
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The entries, as `useSyncExternalStore` reads them. */
  readonly getSnapshot = (): readonly NavigatorEntry[] => this.stack;

  readonly subscribe = (listener: (change: StackChange) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private named(route: RouteName): NavigatorEntry {
    return { key: this.nextKey++, kind: 'named', route, isHome: false };
  }

  private apply(next: readonly NavigatorEntry[], change: StackChange): void {
    this.stack = next;
    for (const listener of [...this.listeners]) listener(change);
  }
}

/** The address shown for an entry: the route name, "/" for the home screen. */
export function entryPath(entry: NavigatorEntry, below: string): string {
  if (entry.kind === 'page') return below;
  return entry.isHome ? '/' : entry.route;
}
