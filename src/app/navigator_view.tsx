import { lazy, Suspense, useSyncExternalStore, type ComponentType } from 'react';
import type { InternalBrowserProps } from '../browser/internal_browser_state';
import { LanguageScreen } from './language_screen';
import type { NavigationStack, NavigatorEntry } from './navigator';
import type { RouteName } from '../core/routes';
import './navigator_view.css';

/** The route table: each named route builds a fresh screen; all but the welcome screen load on first use. */
const ROUTE_SCREENS: Record<RouteName, ComponentType> = {
  '/language': LanguageScreen,
  '/login': lazy(() => import('../accounts/login_screen').then((m) => ({ default: m.LoginScreen }))),
  '/register': lazy(() => import('../accounts/register_screen').then((m) => ({ default: m.RegisterScreen }))),
  '/chat': lazy(() => import('../chat/chat_screen').then((m) => ({ default: m.ChatScreen }))),
};

/** The unnamed page: the internal browser, loaded when first opened. */
const InternalBrowser: ComponentType<InternalBrowserProps> = lazy(() =>
  import('../browser/internal_browser').then((m) => ({ default: m.InternalBrowser })),
);

function EntryContent({ entry }: { entry: NavigatorEntry }) {
  if (entry.kind === 'page') return <InternalBrowser url={entry.page.url} title={entry.page.title} />;
  const Screen = ROUTE_SCREENS[entry.route];
  return <Screen />;
}

/**
 * Draws the whole stack: every screen stays in the tree with its state, only the top one is visible and
 * reachable, and a newly pushed screen slides in.
 */
export function NavigatorView({ stack }: { stack: NavigationStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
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
            <Suspense fallback={<div className="navigator-entry__loading" />}>
              <EntryContent entry={entry} />
            </Suspense>
          </div>
        );
      })}
    </>
  );
}
