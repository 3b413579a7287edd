import { Lifetime } from '../core/lifetime';
import { StateStore } from '../core/state_store';
import type { PickedFile } from '../platform/pickers';
import type { ChatSummary } from '../server/messages';
import type { ChatMessage } from './chat_messages';

/** The conversation on screen. */
export interface ConversationState {
  readonly messages: readonly ChatMessage[];
  /**
   * The progress row at the end of the list: an answer, a picture or a history is awaited. Several may
   * be awaited at once; it stays until the last of them has arrived.
   */
  readonly isLoading: boolean;
  /** The server's id of the conversation; 0n: a new one it has not numbered yet. Any 64-bit id. */
  readonly chatId: bigint;
}

/** The signed-in learner's earlier conversations, as the drawer lists them. */
export interface ConversationListState {
  readonly chats: readonly ChatSummary[];
}

/** The file waiting to go with the next message. */
export interface PendingAttachment {
  readonly file: PickedFile;
  /** The display name. */
  readonly name: string | null;
}

/** What the learner is writing. */
export interface DraftState {
  readonly text: string;
  readonly attachment: PendingAttachment | null;
  /**
   * The type of the last file picked. Sending or removing the attachment leaves it: only the next pick
   * replaces it, and it alone decides whether the next message is marked as carrying a picture.
   */
  readonly pickedType: string | null;
}

/** Dictation. */
export interface VoiceState {
  /** Dictation is running; the microphone button shows it. */
  readonly isListening: boolean;
  /** The recogniser initialised successfully; dictation asks it before listening. */
  readonly speechEnabled: boolean;
}

/** Who the learner is, as read from the device's profile; the age is asked while it is null. */
export interface LearnerState {
  readonly userId: string | null;
  readonly userName: string | null;
  readonly userEmail: string | null;
  readonly isGuest: boolean;
  readonly userAge: number | null;
  /**
   * The server no longer takes the signed-in learner's session (it answered 401: the account was
   * deleted or disabled, or its tokens revoked): only signing in again helps.
   */
  readonly signInNeeded: boolean;
}

/** A chip the teacher puts under its latest message: a real button that answers for the learner. */
export type TeacherChip = 'endChallenge' | 'playAgain';

/** The teacher's challenge, as the conversation and the drawer show it. */
export interface TeacherState {
  /** A round is being played: the learner's messages answer it, and none goes to the server. */
  readonly inRound: boolean;
  /** The chip under the teacher's latest message (the entry it stands under), or none. */
  readonly chip: { readonly under: ChatMessage; readonly kind: TeacherChip } | null;
  /** Days in a row with a round, as they stand today (0: no streak to show). */
  readonly streakDays: number;
}

/** The chat screen's stores, one per job. */
export class ChatStores {
  readonly conversation = new StateStore<ConversationState>({ messages: [], isLoading: false, chatId: 0n });
  readonly conversationList = new StateStore<ConversationListState>({ chats: [] });
  readonly draft = new StateStore<DraftState>({ text: '', attachment: null, pickedType: null });
  readonly voice = new StateStore<VoiceState>({ isListening: false, speechEnabled: false });
  readonly learner = new StateStore<LearnerState>({
    userId: null,
    userName: null,
    userEmail: null,
    isGuest: false,
    userAge: null,
    signInNeeded: false,
  });
  readonly teacher = new StateStore<TeacherState>({ inRound: false, chip: null, streakDays: 0 });
}

/**
 * How long results are wanted: the screen's lifetime, and within it the lifetime of the conversation on
 * screen, which ends when the learner starts a new one or reopens another. What belongs to a
 * conversation (an answer, its chat id, a picture, a history, the age answer) is awaited within the
 * conversation's lifetime; the rest (the list, the pickers, dictation) within the screen's.
 */
export class ChatLifetimes {
  readonly screen = new Lifetime();
  private current = new Lifetime(this.screen);

  get conversation(): Lifetime {
    return this.current;
  }

  /** Ends the conversation on screen; what was awaited for it is dropped when it arrives. */
  nextConversation(): Lifetime {
    this.current.end();
    this.current = new Lifetime(this.screen);
    return this.current;
  }

  end(): void {
    this.screen.end();
  }
}
