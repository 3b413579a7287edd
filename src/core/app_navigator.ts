import type { RouteName } from './routes';

/**
 * The one page pushed without a route name: the internal browser, showing the companion page at `url`
 * under `title`. A description, not a screen, so that the screen that opens it need not know the one
 * that draws it (the route table in app/ does).
 */
export interface UnnamedPage {
  readonly kind: 'internal-browser';
  readonly url: string;
  readonly title: string;
}

/** Screen-to-screen navigation, the only way screens reach each other. */
export interface AppNavigator {
  /**
   * Opens `route`, or the unnamed page, on top of the current screen; the screens beneath stay alive
   * with their state.
   */
  push(target: RouteName | UnnamedPage): void;
  /** Replaces the current screen with `route`. */
  replace(route: RouteName): void;
  /** Opens `route` and removes every earlier screen: the back action then leaves the app. */
  resetTo(route: RouteName): void;
  /** Closes the top screen; false (and nothing changes) when it is the only one. */
  pop(): boolean;
  canPop(): boolean;
}
