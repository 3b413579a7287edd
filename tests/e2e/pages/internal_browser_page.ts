import type { Frame, FrameLocator, Locator, Page } from 'playwright-core';

/** The internal browser: an app bar (back, title, reload) over the companion page's frame. */
export class InternalBrowserPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.internal-browser');
  }

  get title(): Locator {
    return this.root.getByRole('heading');
  }

  get backButton(): Locator {
    return this.root.getByRole('button', { name: 'رجوع', exact: true });
  }

  get reloadButton(): Locator {
    return this.root.getByRole('button', { name: 'إعادة التحميل', exact: true });
  }

  get spinner(): Locator {
    return this.root.getByRole('progressbar');
  }

  get frameElement(): Locator {
    return this.root.locator('iframe');
  }

  /** The page inside the frame, for finding its links and buttons. */
  get content(): FrameLocator {
    return this.frameElement.contentFrame();
  }

  /** Waits until the browser is on top and its page has finished loading (the spinner gone). */
  async waitUntilLoaded(): Promise<void> {
    await this.title.waitFor({ state: 'visible' });
    await this.spinner.waitFor({ state: 'detached' });
  }

  /** The frame's current document, once it shows `path`. */
  async frameAt(path: string): Promise<Frame> {
    const handle = await this.frameElement.elementHandle();
    const frame = await handle!.contentFrame();
    if (!frame) throw new Error('the internal browser has no frame');
    await frame.waitForURL((url) => url.pathname === path);
    return frame;
  }

  /** Whether the browser has closed (nothing of it left in the page). */
  async waitUntilClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }
}
