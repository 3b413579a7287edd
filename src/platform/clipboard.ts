import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

/** The system clipboard. */
export interface Clipboard {
  /** Replaces the clipboard's content with `text`. */
  writeText(text: string): Promise<void>;
}

export class CapacitorClipboardService implements Clipboard {
  async writeText(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  }
}
