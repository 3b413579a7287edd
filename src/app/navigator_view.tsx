import { useSyncExternalStore } from 'react';
import type { InternalBrowserProps } from '../browser/internal_browser_state';
import { useAppEnvironment } from '../core/app_environment';
import { LanguageScreen } from './language_screen';
import type { NavigationStack, NavigatorEntry } from './navigator';
import type { RouteName } from '../core/routes';
import { OnDemandScreen, ScreenLoadBoundary } from './screen_loading';
import './navigator_view.css';

/** What an entry shows while its screen's code loads. */
const LOADING = <div className="navigator-entry__loading" />;

/** The route table: each named route builds a fresh screen; all but the welcome screen load on first use. */
const ROUTE_SCREENS: Record<Exclude<RouteName, '/language'>, OnDemandScreen<object>> = {
  '/login': new OnDemandScreen(() => import('../accounts/login_screen').then((m) => m.LoginScreen), LOADING),
  '/register': new OnDemandScreen(
    () => import('../accounts/register_screen').then((m) => m.RegisterScreen),
    LOADING,
  ),
  '/chat': new OnDemandScreen(() => import('../chat/chat_screen').then((m) => m.ChatScreen), LOADING),
};

/** The unnamed page: the internal browser, loaded when first opened. */
const INTERNAL_BROWSER = new OnDemandScreen<InternalBrowserProps>(
  () => import('../browser/internal_browser').then((m) => m.InternalBrowser),
  LOADING,
);

function onDemand(
  entry: NavigatorEntry,
): OnDemandScreen<object> | OnDemandScreen<InternalBrowserProps> | null {
  if (entry.kind === 'page') return INTERNAL_BROWSER;
  return entry.route === '/language' ? null : ROUTE_SCREENS[entry.route];
}

function EntryContent({ entry }: { entry: NavigatorEntry }) {
  if (entry.kind === 'page') {
    const InternalBrowser = INTERNAL_BROWSER.component;
    return <InternalBrowser url={entry.page.url} title={entry.page.title} />;
  }
  if (entry.route === '/language') return <LanguageScreen />;
  const Screen = ROUTE_SCREENS[entry.route].component;
  return <Screen />;
}

/**
 * Draws the whole stack: every screen stays in the tree with its state, only the top one is visible and
 * reachable, and a newly pushed screen slides in.
 */
export function NavigatorView({ stack }: { stack: NavigationStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const { services } = useAppEnvironment();
  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <div
            key={entry.key}
            className={`navigator-entry${isTop ? ' navigator-entry--top' : ''}${index > 0 ? ' navigator-entry--pushed' : ''}`}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
          >
            <ScreenLoadBoundary
              render={() => <EntryContent entry={entry} />}
              retry={() => onDemand(entry)?.retry()}
              back={() => stack.pop()}
              failed={(error) => services.diagnostics.report('navigator.loadScreen', error)}
            />
          </div>
        );
      })}
    </>
  );
}
