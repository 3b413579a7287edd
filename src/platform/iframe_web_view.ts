import type { WebViewCallbacks, WebViewController, WebViewFactory } from './web_view';

/**
 * The parts of the Navigation API this web view uses (TypeScript's DOM library does not declare them
 * yet). See https://html.spec.whatwg.org/multipage/nav-history-apis.html#the-navigation-interface.
 */
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
  removeEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
}

/**
 * What the frame may do. Scripts, its own origin (the companion pages are served beside the app),
 * forms, downloads (the painter saves its picture) and alerts; no pop-ups and no navigation of the
 * app's own window, so a page can neither open an outside browser nor replace the app.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-downloads allow-modals';

/**
 * A web view drawn as a frame filling its container.
 *
 * For pages of the app's own origin every navigation the page asks for (a followed link, a script
 * setting `location`) is decided before it happens, in the frame's own `navigate` event of the
 * Navigation API, and a page that is allowed loads in place of the one before it: the frame adds no
 * entries to the app's back history, so the system back action always closes the whole page. An
 * address reached without a decision (a server redirect, a script that navigates before the frame is
 * watched) is decided once it has loaded.
 *
 * A page of another origin cannot be watched from outside: it loads, its links are followed without a
 * decision or a start signal, and only its finish signals arrive.
 */
export class IframeWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  /** The address asked for while no frame was attached. */
  private pending: string | null = null;
  /** The last address loaded or allowed; what a reload of a foreign page loads again. */
  private current: string | null = null;
  /** An address this controller is navigating to itself, so its own navigate event is not decided. */
  private own: string | null = null;
  private watched: NavigationLike | null = null;

  constructor(readonly callbacks: WebViewCallbacks) {}

  attach(container: HTMLElement): () => void {
    const frame = container.ownerDocument.createElement('iframe');
    frame.className = 'web-view';
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#ffffff';
    container.append(frame);
    this.frame = frame;

    const onLoad = () => this.loaded(frame);
    frame.addEventListener('load', onLoad);
    // A new document in the frame gets its listener at the first frame after it appears, long before
    // anyone can tap a link on it.
    let tick = 0;
    const poll = () => {
      this.watch(frame);
      tick = requestAnimationFrame(poll);
    };
    tick = requestAnimationFrame(poll);

    const url = this.pending;
    this.pending = null;
    if (url !== null) this.show(frame, url);

    return () => {
      cancelAnimationFrame(tick);
      frame.removeEventListener('load', onLoad);
      this.unwatch();
      frame.remove();
      if (this.frame === frame) this.frame = null;
    };
  }

  load(url: string): void {
    if (this.frame) this.show(this.frame, url);
    else this.pending = url;
  }

  reload(): void {
    const frame = this.frame;
    if (!frame) return;
    const here = sameOriginHref(frame);
    if (here !== null && here !== 'about:blank') {
      this.callbacks.onPageStarted(here);
      frame.contentWindow!.location.reload();
    } else if (this.current !== null) {
      this.show(frame, this.current);
    }
  }

  /** Loads an address of the app's choosing, in place of the frame's current page. */
  private show(frame: HTMLIFrameElement, url: string): void {
    this.current = url;
    this.own = url;
    this.callbacks.onPageStarted(url);
    frame.contentWindow?.location.replace(url);
  }

  private loaded(frame: HTMLIFrameElement): void {
    const href = sameOriginHref(frame);
    // The frame's empty first document says nothing about the page.
    if (href === 'about:blank') return;
    this.watch(frame);
    this.own = null;
    if (href !== null && href !== this.current) {
      // Reached without a decision: a redirect, or a script that ran before the frame was watched.
      this.current = href;
      if (!this.callbacks.onNavigationRequest(href)) return;
    }
    this.callbacks.onPageFinished(href ?? this.current ?? '');
  }

  /** Listens to the navigations of the frame's current document, when it is of the app's origin. */
  private watch(frame: HTMLIFrameElement): void {
    // A document of another origin has no contentDocument here, and nothing to watch.
    const navigation = frame.contentDocument
      ? ((frame.contentWindow as (Window & { navigation?: NavigationLike }) | null)?.navigation ?? null)
      : null;
    if (navigation === this.watched) return;
    this.unwatch();
    this.watched = navigation;
    navigation?.addEventListener('navigate', this.onNavigate);
  }

  private unwatch(): void {
    this.watched?.removeEventListener('navigate', this.onNavigate);
    this.watched = null;
  }

  private readonly onNavigate = (event: NavigateEventLike): void => {
    const url = event.destination.url;
    if (url === this.own) {
      this.own = null;
      return;
    }
    // Reloads and steps through history revisit pages that were decided already; a download leaves
    // the page where it is.
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    if (!event.cancelable || event.downloadRequest !== null) return;

    if (!this.callbacks.onNavigationRequest(url)) {
      event.preventDefault();
      return;
    }
    const frame = this.frame;
    const pushes = event.navigationType === 'push' && event.formData === null;
    if (event.destination.sameDocument) {
      // A jump to a fragment stays out of the back history too; a script's own history entries are its own.
      if (pushes && event.hashChange && frame) {
        event.preventDefault();
        this.own = url;
        frame.contentWindow?.location.replace(url);
      }
      return;
    }
    if (pushes && frame) {
      event.preventDefault();
      this.show(frame, url);
      return;
    }
    this.current = url;
    this.callbacks.onPageStarted(url);
  };
}

/** The frame's address when its page is of the app's origin; null for another origin. */
function sameOriginHref(frame: HTMLIFrameElement): string | null {
  // The frame's document is reachable (not null) exactly when it is of the app's origin.
  return frame.contentDocument ? (frame.contentWindow?.location.href ?? null) : null;
}

export class IframeWebViewFactory implements WebViewFactory {
  create(callbacks: WebViewCallbacks): IframeWebViewController {
    return new IframeWebViewController(callbacks);
  }
}
