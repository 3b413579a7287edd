import type { StateStore } from '../../core/state_store';
import { useStateStore } from '../../core/use_state_store';
import { SignInAgainTexts } from '../chat_screen_texts';
import type { LearnerState } from '../chat_stores';

/**
 * Above the input bar once the server no longer takes the learner's session: what to do, and the
 * one tap that does it. The error bubbles of the messages that failed stay in the conversation.
 */
export function SignInAgain({ learner, signIn }: { learner: StateStore<LearnerState>; signIn: () => void }) {
  const needed = useStateStore(learner, (state) => state.signInNeeded);
  if (!needed) return null;
  return (
    <div className="chat-sign-in-again" role="alert">
      <p className="chat-sign-in-again__message" dir="auto">
        {SignInAgainTexts.message}
      </p>
      <button type="button" className="chat-sign-in-again__action" onClick={signIn}>
        {SignInAgainTexts.action}
      </button>
    </div>
  );
}
