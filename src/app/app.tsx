import { AppContext, type AppEnvironment } from '../core/app_environment';
import { IonApp } from '../core/ionic_root';
import type { NavigationStack } from './navigator';
import { NavigatorView } from './navigator_view';
import { OverlayHost } from './overlay_host';
import type { UiOverlays } from '../platform/notices';

export const APP_TITLE = 'Qindo Chat';

export interface AppProps {
  environment: AppEnvironment;
  stack: NavigationStack;
  overlays: UiOverlays;
}

/** The root: title, theme (theme.css), the screen stack that starts with the welcome screen, and overlays. */
export function App({ environment, stack, overlays }: AppProps) {
  return (
    <IonApp>
      <AppContext.Provider value={environment}>
        <NavigatorView stack={stack} />
        <OverlayHost overlays={overlays} />
      </AppContext.Provider>
    </IonApp>
  );
}
