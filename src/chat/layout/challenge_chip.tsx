import type { TeacherChip } from '../chat_stores';
import type { BubbleActions } from './message_bubble';
import { ChatScreenTexts } from '../chat_screen_texts';

/** A chip under the teacher's latest message: a button named by its label. */
export function ChallengeChip({ kind, actions }: { kind: TeacherChip; actions: BubbleActions }) {
  const [label, run] =
    kind === 'endChallenge'
      ? [ChatScreenTexts.endChallengeChip, actions.endChallenge]
      : [ChatScreenTexts.playAgainChip, actions.playAgain];
  return (
    <button type="button" className="chat-chip" dir="auto" onClick={run}>
      {label}
    </button>
  );
}
