import type { AppNavigator } from '../core/app_navigator';
import { ScreenState } from '../core/screen_state';
import type { Services } from '../platform/services';
import type { WebViewController } from '../platform/web_view';
import { decideNavigation } from './navigation_rule';

/** What the page is made with: the address loaded first and the app bar's title, both fixed for its life. */
export interface InternalBrowserProps {
  url: string;
  title: string;
}

/**
 * State of the internal browser: a web view showing one companion page, with a spinner while a page
 * loads. The page closes itself (back to the screen beneath, left as it was) when the web page asks for
 * the server's root or an "index.php" address.
 */
export class InternalBrowserState extends ScreenState {
  readonly url: string;
  readonly title: string;
  /** The web view; made once, when the state is set up, before the page is first drawn. */
  readonly controller: WebViewController;
  /** A page is loading: true from the start until the first page has finished. */
  isLoading = true;
  /** Set once the page has asked the navigator to close it, so that it never closes twice. */
  private closed = false;

  constructor(
    services: Pick<Services, 'frames' | 'webViews'>,
    private readonly navigator: AppNavigator,
    private readonly baseUrl: string,
    props: InternalBrowserProps,
  ) {
    super(services.frames);
    this.url = props.url;
    this.title = props.title;
    const controller = services.webViews.create({
      onPageStarted: () => this.setLoading(true),
      onPageFinished: () => this.setLoading(false),
      onNavigationRequest: (address) => this.onNavigationRequest(address),
    });
    controller.load(this.url);
    this.controller = controller;
  }

  /** The app bar's reload button: the current page loads again. */
  reload(): void {
    if (this.closed || !this.isActive) return;
    this.controller.reload();
  }

  /**
   * The back arrow, and the page's own closing rule: back to the screen beneath. A page that is no
   * longer shown (the system back action closed it) closes nothing more.
   */
  close(): void {
    if (this.closed || !this.isActive) return;
    this.closed = true;
    this.navigator.pop();
  }

  /** Decides an address the web page asks for: true lets the web view go there. */
  private onNavigationRequest(address: string): boolean {
    if (this.closed) return false;
    if (decideNavigation(address, this.baseUrl) === 'navigate') return true;
    this.close();
    return false;
  }

  private setLoading(loading: boolean): void {
    // Signals of a page that has closed, or not yet been shown, change nothing.
    if (this.closed || !this.isActive || this.isLoading === loading) return;
    this.update(() => (this.isLoading = loading));
  }
}
