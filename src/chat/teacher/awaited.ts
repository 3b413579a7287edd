import type { Lifetime } from '../../core/lifetime';
import type { StateStore } from '../../core/state_store';
import type { ConversationState } from '../chat_stores';

/**
 * Resolves once the conversation awaits nothing more (an answer, a picture or a history), or once
 * `lifetime` has ended: what arrives then lands before whatever is added next, not in the middle of it.
 */
export function untilNothingAwaited(
  conversation: StateStore<ConversationState>,
  lifetime: Lifetime,
): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (conversation.snapshot.isLoading && !lifetime.ended) return;
      stop();
      lifetime.signal.removeEventListener('abort', check);
      resolve();
    };
    const stop = conversation.subscribe(check);
    lifetime.signal.addEventListener('abort', check);
    check();
  });
}
