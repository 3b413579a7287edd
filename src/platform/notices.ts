/** How a transient notice looks. */
export interface NoticeOptions {
  /** "danger" shows it on a red background; default colours otherwise. */
  color?: 'danger';
}

/** A transient notice at the bottom of the screen. */
export interface Notices {
  show(text: string, durationMs: number, options?: NoticeOptions): void;
}

/** A modal yes/no question. */
export interface ConfirmRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Draws the confirming action in red. */
  destructive?: boolean;
}

/** A modal message with a single action. */
export interface MessageRequest {
  title: string;
  /** Shown with its line breaks. */
  message: string;
  actionText: string;
}

/** Modal dialogs. */
export interface Dialogs {
  /**
   * true for the confirming action, false for cancel, null when dismissed by a tap outside or the
   * system back action.
   */
  confirm(request: ConfirmRequest): Promise<boolean | null>;
  /**
   * Shows a modal message that a tap outside does not close. Resolves true once its action was pressed
   * or the system back action was taken, which does what the action does (the message is closed by
   * then); false when it was closed in another way.
   */
  inform(request: MessageRequest): Promise<boolean>;
}

/** One row of a choice sheet. */
export interface SheetOption {
  /** What `choose` answers when this row is tapped. */
  id: string;
  label: string;
  /** The row's icon, as an icon image address (an ionicons icon). */
  icon: string;
  /** The icon's colour. */
  tone: 'teal' | 'blue' | 'orange';
}

/** A modal sheet of choices rising from the bottom of the screen. */
export interface Sheets {
  /** Shows the rows in order; the tapped row's id once the sheet has closed, or null when it was dismissed. */
  choose(options: readonly SheetOption[]): Promise<string | null>;
}

export interface ShownNotice extends NoticeOptions {
  id: number;
  text: string;
  durationMs: number;
}

export interface PendingDialog {
  id: number;
  request: ConfirmRequest;
  answer(value: boolean | null): void;
}

export interface PendingMessage {
  id: number;
  request: MessageRequest;
  /** true: its action was pressed; false: closed otherwise. The first answer counts. */
  answer(actionPressed: boolean): void;
}

export interface PendingSheet {
  id: number;
  options: readonly SheetOption[];
  answer(value: string | null): void;
}

/**
 * Notices, dialogs and sheets as observable queues: operations post to them, and one host view in the app's
 * root draws whatever is current (Ionic toasts, alerts and action sheets).
 */
export class UiOverlays implements Notices, Dialogs, Sheets {
  private nextId = 1;
  private notice: ShownNotice | null = null;
  private dialogs: PendingDialog[] = [];
  private messages: PendingMessage[] = [];
  private sheets: PendingSheet[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot = this.currentSnapshot();

  show(text: string, durationMs: number, options: NoticeOptions = {}): void {
    this.notice = { id: this.nextId++, text, durationMs, ...options };
    this.changed();
  }

  dismissNotice(id: number): void {
    if (this.notice?.id !== id) return;
    this.notice = null;
    this.changed();
  }

  confirm(request: ConfirmRequest): Promise<boolean | null> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let answered = false;
      this.dialogs.push({
        id,
        request,
        // The first answer counts; later ones (a dismissal after a button) change nothing.
        answer: (value) => {
          if (answered) return;
          answered = true;
          this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
          this.changed();
          resolve(value);
        },
      });
      this.changed();
    });
  }

  inform(request: MessageRequest): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let answered = false;
      this.messages.push({
        id,
        request,
        answer: (actionPressed) => {
          if (answered) return;
          answered = true;
          this.messages = this.messages.filter((message) => message.id !== id);
          this.changed();
          resolve(actionPressed);
        },
      });
      this.changed();
    });
  }

  choose(options: readonly SheetOption[]): Promise<string | null> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let answered = false;
      this.sheets.push({
        id,
        options,
        answer: (value) => {
          if (answered) return;
          answered = true;
          this.sheets = this.sheets.filter((sheet) => sheet.id !== id);
          this.changed();
          resolve(value);
        },
      });
      this.changed();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  private currentSnapshot() {
    return {
      notice: this.notice,
      dialog: this.dialogs[0] ?? null,
      message: this.messages[0] ?? null,
      sheet: this.sheets[0] ?? null,
    };
  }

  private changed(): void {
    this.snapshot = this.currentSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
