/** Navigation signals of an embedded web view, delivered one at a time on the UI thread. */
export interface WebViewCallbacks {
  /** A page has started loading (the first one, a followed link, a reload). */
  onPageStarted(url: string): void;
  /** The page has finished loading, whether it loaded or failed. */
  onPageFinished(url: string): void;
  /**
   * Decides a navigation the page asks for, before it happens: true lets it proceed, false cancels it.
   * Not asked for the addresses the app itself loads, nor for reloads.
   */
  onNavigationRequest(url: string): boolean;
}

/** An embedded web view with JavaScript enabled and a white background. */
export interface WebViewController {
  /** Loads `url` with a plain GET and no extra headers; shown once the view is attached. */
  load(url: string): void;
  /** Loads the current page again. */
  reload(): void;
  /** Shows the web view inside `container`, filling it; the returned function takes it away again. */
  attach(container: HTMLElement): () => void;
}

/** Creates web view controllers. */
export interface WebViewFactory {
  create(callbacks: WebViewCallbacks): WebViewController;
}
