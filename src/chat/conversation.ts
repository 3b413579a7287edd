import type { ChatContext } from './chat_context';
import { botError, botMessage, type ChatMessage } from './chat_messages';
import type { Voice } from './voice';

/** The scroll to a new entry: 300 ms, ease-out. */
const SCROLL_MS = 300;
const EASE_OUT = [0, 0, 0.58, 1] as const;

/**
 * The conversation on screen: what every job puts in it goes through here, so that an entry is
 * appended, read aloud and scrolled to the same way whoever adds it.
 */
export class Conversation {
  constructor(
    private readonly context: ChatContext,
    private readonly voice: Voice,
  ) {}

  private get store() {
    return this.context.stores.conversation;
  }

  /** Appends entries as they are, in one change. */
  append(...entries: readonly ChatMessage[]): void {
    this.store.update((current) => ({ messages: [...current.messages, ...entries] }));
  }

  setLoading(isLoading: boolean): void {
    this.store.update({ isLoading });
  }

  /** Appends a bot entry (a text, or with `isImage` a picture address), reads a text aloud, scrolls to it. */
  addBotMessage(text: string, options: { isImage?: boolean } = {}): void {
    const isImage = options.isImage ?? false;
    this.append(botMessage(text, isImage));
    if (!isImage) void this.voice.speakText(text);
    this.scrollToBottom();
  }

  /** The error bubble, which ends the waiting; never read aloud. */
  handleError(detail: string): void {
    this.store.update((current) => ({ isLoading: false, messages: [...current.messages, botError(detail)] }));
    this.scrollToBottom();
  }

  /** After the next frame, animates the message list to its end. */
  scrollToBottom(): void {
    const { services, scrollController, lifetimes } = this.context;
    services.frames.afterNextFrame(
      lifetimes.screen.bind(() => {
        if (scrollController.isAttached) scrollController.animateToEnd(SCROLL_MS, EASE_OUT);
      }),
    );
  }
}
