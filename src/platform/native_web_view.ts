import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { WebViewCallbacks, WebViewController, WebViewFactory } from './web_view';

/** Where the page is shown, in CSS pixels of the app's own web view. */
export interface PageBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PageEvent {
  id: number;
  url: string;
}

/**
 * The app's own Android plug-in (android/app/src/main/java/app/qindo/chat/CompanionPagePlugin.java):
 * one companion page at a time, in a native web view laid over the app. Every main-frame navigation
 * the page starts is decided there, before it loads, by the same rule as the web app's.
 */
export interface CompanionPagePlugin {
  open(options: { id: number; url: string; baseUrl: string } & PageBounds): Promise<void>;
  setBounds(options: { id: number } & PageBounds): Promise<void>;
  reload(options: { id: number }): Promise<void>;
  close(options: { id: number }): Promise<void>;
  addListener(
    event: 'pageStarted' | 'pageFinished' | 'closed',
    listener: (event: PageEvent) => void,
  ): Promise<PluginListenerHandle>;
}

let nextId = 1;

function boundsOf(container: HTMLElement): PageBounds {
  const box = container.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/**
 * A web view of the phone's own, shown over the app in the place of the container it is attached to,
 * and following it when it moves or changes size. Its signals arrive as the plug-in's events; a page that closed itself
 * by the navigation rule is reported as the navigation it refused, so the page's state closes it.
 */
export class NativeWebViewController implements WebViewController {
  /** This page's number for the plug-in: signals of any earlier page are not this one's. */
  readonly id = nextId++;
  private url: string | null = null;
  private container: HTMLElement | null = null;
  private bounds: PageBounds | null = null;

  constructor(
    readonly callbacks: WebViewCallbacks,
    private readonly plugin: CompanionPagePlugin,
    private readonly baseUrl: string,
  ) {}

  load(url: string): void {
    this.url = url;
    if (this.container) this.open(this.container, url);
  }

  reload(): void {
    if (this.bounds) void this.plugin.reload({ id: this.id });
  }

  attach(container: HTMLElement): () => void {
    let detached = false;
    const mine = (listener: (url: string) => void) => (event: PageEvent) => {
      if (!detached && event.id === this.id) listener(event.url);
    };
    const handles = [
      this.plugin.addListener(
        'pageStarted',
        mine((url) => this.callbacks.onPageStarted(url)),
      ),
      this.plugin.addListener(
        'pageFinished',
        mine((url) => this.callbacks.onPageFinished(url)),
      ),
      this.plugin.addListener(
        'closed',
        mine((url) => this.callbacks.onNavigationRequest(url)),
      ),
    ];
    this.container = container;
    if (this.url !== null) this.open(container, this.url);

    // The native view follows its place in the app: the page's opening transition, a rotation, the
    // keyboard.
    const view = container.ownerDocument.defaultView ?? window;
    let tick = 0;
    const follow = () => {
      const bounds = boundsOf(container);
      if (this.bounds && !sameBounds(bounds, this.bounds)) {
        this.bounds = bounds;
        void this.plugin.setBounds({ id: this.id, ...bounds });
      }
      tick = view.requestAnimationFrame(follow);
    };
    tick = view.requestAnimationFrame(follow);

    return () => {
      detached = true;
      view.cancelAnimationFrame(tick);
      if (this.bounds) void this.plugin.close({ id: this.id });
      this.bounds = null;
      this.container = null;
      for (const handle of handles) void handle.then((listener) => listener.remove());
    };
  }

  private open(container: HTMLElement, url: string): void {
    this.bounds = boundsOf(container);
    void this.plugin.open({ id: this.id, url, baseUrl: this.baseUrl, ...this.bounds });
  }
}

function sameBounds(a: PageBounds, b: PageBounds): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** Companion pages in the phone's own web view (Android). */
export class NativeWebViewFactory implements WebViewFactory {
  constructor(
    private readonly baseUrl: string,
    private readonly plugin: CompanionPagePlugin = registerPlugin<CompanionPagePlugin>('CompanionPage'),
  ) {}

  create(callbacks: WebViewCallbacks): NativeWebViewController {
    return new NativeWebViewController(callbacks, this.plugin, this.baseUrl);
  }
}
