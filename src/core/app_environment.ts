import { createContext, useContext } from 'react';
import type { Services } from '../platform/services';
import type { AppNavigator } from './app_navigator';

/** What every screen receives: the services, the navigator and the server's base address. */
export interface AppEnvironment {
  services: Services;
  navigator: AppNavigator;
  baseUrl: string;
}

export const AppContext = createContext<AppEnvironment | null>(null);

export function useAppEnvironment(): AppEnvironment {
  const environment = useContext(AppContext);
  if (!environment) throw new Error('Screens must be drawn inside App');
  return environment;
}
