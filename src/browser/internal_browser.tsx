import { useEffect, useRef } from 'react';
import { useAppEnvironment } from '../core/app_environment';
import { useScreenState } from '../core/use_screen_state';
import { InternalBrowserState, type InternalBrowserProps } from './internal_browser_state';
import './internal_browser.css';

/** Accessible names of the app bar's buttons. */
export const BrowserControlNames = {
  back: 'رجوع',
  reload: 'إعادة التحميل',
} as const;

/** Material Design's "arrow back" and "refresh" artwork (Apache License 2.0), 24 × 24. */
const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const REFRESH =
  'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';

function BarIcon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/** A companion page shown inside the app: app bar (back, title, reload) over a web view. */
export function InternalBrowser({ url, title }: InternalBrowserProps) {
  const { services, navigator, baseUrl } = useAppEnvironment();
  const state = useScreenState(() => new InternalBrowserState(services, navigator, baseUrl, { url, title }));
  const bodyRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const body = bodyRef.current;
    return body ? state.controller.attach(body) : undefined;
  }, [state]);

  return (
    <div className="internal-browser">
      <header className="internal-browser__bar">
        <button
          type="button"
          className="internal-browser__button"
          aria-label={BrowserControlNames.back}
          onClick={() => state.close()}
        >
          <BarIcon path={ARROW_BACK} />
        </button>
        <h1 className="internal-browser__title" dir="auto">
          {state.title}
        </h1>
        <button
          type="button"
          className="internal-browser__button"
          aria-label={BrowserControlNames.reload}
          onClick={() => state.reload()}
        >
          <BarIcon path={REFRESH} />
        </button>
      </header>
      <div className="internal-browser__body">
        <div ref={bodyRef} className="internal-browser__web-view" />
        {state.isLoading && (
          <div className="internal-browser__loading">
            <div className="internal-browser__spinner" role="progressbar" />
          </div>
        )}
      </div>
    </div>
  );
}
