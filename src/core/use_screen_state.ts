import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Binds a screen state to its view: the state is created once per view instance (a fresh one on every
 * entry of the route), marked active while the view is in the tree, and every `update` redraws the view.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attachView();
    return () => state.detachView();
  }, [state]);
  return state;
}
