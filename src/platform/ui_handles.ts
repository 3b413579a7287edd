/**
 * Small handles that a screen state owns and its view attaches to the real widgets, so that the state
 * can read, fill and scroll its controls without touching the DOM.
 */

/** The editable text of an input field. */
export class TextController {
  private current = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): string => this.current;
}

/** What a scrolling list offers its controller once it is on screen. */
export interface ScrollTarget {
  /** Animates to the greatest scroll offset over `durationMs` with the given cubic-Bézier timing curve. */
  animateToEnd(durationMs: number, curve: readonly [number, number, number, number]): void;
}

/** The scroll position of a list; attached while the list is on screen. */
export class ScrollController {
  private target: ScrollTarget | null = null;

  get hasClients(): boolean {
    return this.target !== null;
  }

  attach(target: ScrollTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  animateToEnd(durationMs: number, curve: readonly [number, number, number, number]): void {
    this.target?.animateToEnd(durationMs, curve);
  }
}

/** What a screen's frame (app bar + drawer scaffold) offers once drawn. */
export interface FrameTarget {
  isDrawerOpen(): boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

/** Handle to a screen's frame; lets operations ask whether the side drawer is open and close it. */
export class FrameKey {
  private target: FrameTarget | null = null;

  attach(target: FrameTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  get isDrawerOpen(): boolean {
    return this.target?.isDrawerOpen() ?? false;
  }

  openDrawer(): void {
    this.target?.openDrawer();
  }

  closeDrawer(): void {
    this.target?.closeDrawer();
  }
}
