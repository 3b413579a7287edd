/*
 * Connects the browser's state object to the DOM. The state creates the web view's controller and
 * starts loading the address during construction, before its container exists; an effect hands
 * that container over after mounting. From then on the buttons call the state, and its loading
 * flag shows or hides the spinner.
 */
import { arrowBack, refresh } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useAppEnvironment } from '../core/app_environment';
import { IconButton } from '../core/icon';
import { useScreenState } from '../core/use_screen_state';
import { InternalBrowserState, type InternalBrowserProps } from './internal_browser_state';
import { InternalBrowserTexts } from './internal_browser_texts';
import './internal_browser.css';

/** A companion page shown inside the app: app bar (back, title, reload) over a web view. */
export function InternalBrowser({ url, title }: InternalBrowserProps) {
  const { services, navigator, baseUrl } = useAppEnvironment();
  const state = useScreenState(() => new InternalBrowserState(services, navigator, baseUrl, { url, title }));
  const bodyRef = useRef<HTMLDivElement>(null);

  // The ref is filled only once React has committed the markup, so attaching has to wait for an
  // effect.
  useEffect(() => {
    const body = bodyRef.current;
    // What attach returns becomes the effect's cleanup, run on unmount or before another state's
    // controller is attached.
    return body ? state.controller.attach(body) : undefined;
  }, [state]);

  // The spinner is a sibling of the web view's element, so toggling it leaves the attached element
  // in place.
  return (
    <div className="internal-browser">
      <header className="internal-browser__bar">
        <IconButton icon={arrowBack} label={InternalBrowserTexts.back} onClick={() => state.close()} />
        <h1 className="internal-browser__title" dir="auto">
          {state.title}
        </h1>
        <IconButton icon={refresh} label={InternalBrowserTexts.reload} onClick={() => state.reload()} />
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
