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
  /** Opens `route` on top of the current screen. */
  pushNamed(route: RouteName): void;
  /** Replaces the current screen with `route`. */
  pushReplacementNamed(route: RouteName): void;
  /** Opens `route` and removes every earlier screen: the back action then leaves the app. */
  pushNamedAndRemoveAll(route: RouteName): void;
  /** Pushes an unnamed full page on top; the screens beneath stay alive with their state. */
  push(page: UnnamedPage): void;
  /** Closes the top screen; false (and nothing changes) when it is the only one. */
  pop(): boolean;
  canPop(): boolean;
}
