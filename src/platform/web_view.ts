/** Navigation signals of an embedded web view. */
export interface WebViewCallbacks {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** Decides a navigation the page asks for: true lets it proceed, false cancels it. */
  onNavigationRequest(url: string): boolean;
}

/** An embedded web view with JavaScript enabled. */
export interface WebViewController {
  /** Loads `url` with a plain GET. */
  load(url: string): void;
  /** Loads the current page again. */
  reload(): void;
}

/** Creates web view controllers; the view that draws one attaches it to a frame on screen. */
export interface WebViewFactory {
  create(callbacks: WebViewCallbacks): WebViewController;
}
