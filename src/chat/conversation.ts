import type { Lifetime } from '../core/lifetime';
import type { ChatContext } from './chat_context';
import { botError, botMessage, type ChatMessage } from './chat_messages';
import type { ConversationState } from './chat_stores';
import type { Voice } from './voice';

/** A request the conversation waits for (an answer, a picture, a history), from `awaitRequest`. */
export interface AwaitedRequest {
  readonly lifetime: Lifetime;
}

/** The scroll to a new entry: 300 ms, ease-out. */
const SCROLL_MS = 300;
const EASE_OUT = [0, 0, 0.58, 1] as const;

/**
 * The conversation on screen: what every job puts in it goes through here, so that an entry is
 * appended, read aloud and scrolled to the same way whoever adds it.
 */
export class Conversation {
  /** The requests still awaited, each within its conversation's lifetime. */
  private readonly awaited = new Set<AwaitedRequest>();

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

  /** The requests still awaited; those of a conversation that has gone are no longer awaited. */
  private stillAwaited(): Set<AwaitedRequest> {
    for (const request of this.awaited) if (request.lifetime.ended) this.awaited.delete(request);
    return this.awaited;
  }

  /**
   * A request of the conversation `lifetime` goes out: the progress row shows, with `change` applied
   * in the same update, until the last request awaited has settled. Requests overlap (the send button
   * stays enabled while an answer is awaited), so the first one to settle does not end the waiting.
   */
  awaitRequest(lifetime: Lifetime, change: Partial<ConversationState> = {}): AwaitedRequest {
    const request: AwaitedRequest = { lifetime };
    this.awaited.add(request);
    this.store.update({ ...change, ...this.waiting() });
    return request;
  }

  /**
   * `request` has settled; with `change` applied in the same update. The progress row goes once
   * nothing else is awaited. Settling twice, or after its conversation has gone, changes no waiting.
   */
  settle(request: AwaitedRequest, change: Partial<ConversationState> = {}): void {
    this.store.update({ ...change, ...this.settling(request) });
  }

  private waiting(): Pick<ConversationState, 'isLoading'> {
    return { isLoading: this.stillAwaited().size > 0 };
  }

  private settling(request: AwaitedRequest): Partial<ConversationState> {
    return this.stillAwaited().delete(request) ? this.waiting() : {};
  }

  /** Appends a bot entry (a text, or with `isImage` a picture address), reads a text aloud, scrolls to it. */
  addBotMessage(text: string, options: { isImage?: boolean } = {}): void {
    const isImage = options.isImage ?? false;
    this.append(botMessage(text, isImage));
    if (!isImage) void this.voice.speakText(text);
    this.scrollToBottom();
  }

  /** The error bubble, which settles `request`, the exchange that failed; never read aloud. */
  handleError(detail: string, request: AwaitedRequest): void {
    this.store.update((current) => ({
      ...this.settling(request),
      messages: [...current.messages, botError(detail)],
    }));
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
