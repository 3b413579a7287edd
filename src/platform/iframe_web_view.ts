import type { WebViewCallbacks, WebViewController, WebViewFactory } from './web_view';

/**
 * A web view drawn as a frame element. The view that shows it attaches the element; until then the
 * requested address waits.
 */
export class IframeWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private url: string | null = null;

  constructor(readonly callbacks: WebViewCallbacks) {}

  attach(frame: HTMLIFrameElement): () => void {
    this.frame = frame;
    const onLoad = () => this.callbacks.onPageFinished(this.url ?? frame.src);
    frame.addEventListener('load', onLoad);
    if (this.url) this.show(this.url);
    return () => {
      frame.removeEventListener('load', onLoad);
      if (this.frame === frame) this.frame = null;
    };
  }

  load(url: string): void {
    this.url = url;
    if (this.frame) this.show(url);
  }

  reload(): void {
    if (this.url) this.show(this.url);
  }

  private show(url: string): void {
    this.callbacks.onPageStarted(url);
    // Replacing the frame's location keeps its pages out of the app's back history.
    this.frame?.contentWindow?.location.replace(url);
  }
}

export class IframeWebViewFactory implements WebViewFactory {
  create(callbacks: WebViewCallbacks): IframeWebViewController {
    return new IframeWebViewController(callbacks);
  }
}
