import type { ReactElement } from 'react';
import type { RouteName } from './routes';

/** A page pushed without a route name (the internal browser). */
export interface UnnamedPage {
  render(): ReactElement;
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
