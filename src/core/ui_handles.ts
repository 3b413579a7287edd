/**
 * Small handles that a screen state owns and its view attaches to the real widgets, so that the state
 * can read, fill and scroll its controls without touching the DOM.
 */

/** The editable text of an input field. */
export class InputText {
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

  /** Lets go of every view bound to this text; the screen that owned it is gone. */
  dispose(): void {
    this.listeners.clear();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): string => this.current;
}

/** What the view offers for moving the input focus: taking it away closes the on-screen keyboard. */
export interface FocusTarget {
  unfocus(): void;
}

/** Handle to a screen's input focus; attached while the screen is drawn. */
export class FocusController {
  private target: FocusTarget | null = null;

  attach(target: FocusTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  /** Takes the focus away from whichever input holds it. */
  unfocus(): void {
    this.target?.unfocus();
  }
}

/** A field rule: the message to show under the field, or null when the text passes. */
export type FieldRule = () => string | null;

/**
 * A form's field rules, run all at once on demand. Each failing field's message stays shown under the
 * field until the next run.
 */
export class FormValidator<Field extends string> {
  private messages: Partial<Record<Field, string>> = {};

  constructor(private readonly rules: Readonly<Record<Field, FieldRule>>) {}

  /** Runs every rule; true when all pass. */
  validate(): boolean {
    const messages: Partial<Record<Field, string>> = {};
    for (const field of Object.keys(this.rules) as Field[]) {
      const message = this.rules[field]();
      if (message !== null) messages[field] = message;
    }
    this.messages = messages;
    return Object.keys(messages).length === 0;
  }

  /** The message of the last run for `field`, or null when it passed (or no run has happened). */
  messageFor(field: Field): string | null {
    return this.messages[field] ?? null;
  }
}

/** What a scrolling list offers its controller once it is on screen. */
export interface ScrollTarget {
  /** Animates to the greatest scroll offset over `durationMs` with the given cubic-Bézier timing curve. */
  animateToEnd(durationMs: number, curve: readonly [number, number, number, number]): void;
}

/** The scroll position of a list; attached while the list is on screen. */
export class ScrollController {
  private target: ScrollTarget | null = null;

  get isAttached(): boolean {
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

/** What a screen's side drawer offers once drawn. */
export interface DrawerTarget {
  isDrawerOpen(): boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

/** Handle to a screen's side drawer: lets operations ask whether it is open, and open or close it. */
export class DrawerController {
  private target: DrawerTarget | null = null;

  attach(target: DrawerTarget): () => void {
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
