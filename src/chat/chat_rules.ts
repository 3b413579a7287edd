import type { ChatContext } from './chat_context';
import { closeDrawer } from './chat_context';
import { AGE_PROMPT, GUEST_NAME, welcomeBackGreeting } from './chat_screen_texts';
import type { Conversation } from './conversation';
import type { ConversationList } from './conversation_list';
import type { Teacher } from './teacher/teacher';

/** The few rules that span the chat's jobs, in one place. */
export class ChatRules {
  constructor(
    private readonly context: ChatContext,
    private readonly conversation: Conversation,
    private readonly list: ConversationList,
    private readonly teacher: Teacher,
  ) {}

  /** An age was saved: a challenge the learner asked for before it was known starts now. */
  ageSaved(age: number): Promise<void> {
    return this.teacher.ageSaved(age);
  }

  /** The server numbered a new conversation: a signed-in learner's list gains it. */
  chatIdAdopted(): void {
    if (!this.context.stores.learner.snapshot.isGuest) void this.list.fetchChatList();
  }

  /** The profile has been read: a signed-in learner's list is asked for, and an empty screen greets. */
  profileLoaded(): void {
    const { learner, conversation } = this.context.stores;
    const { isGuest, userAge, userName } = learner.snapshot;
    if (!isGuest) void this.list.fetchChatList();
    if (conversation.snapshot.messages.length > 0) return;
    if (userAge === null) this.conversation.addBotMessage(AGE_PROMPT);
    else this.conversation.addBotMessage(welcomeBackGreeting(userName ?? GUEST_NAME, userAge));
  }

  /**
   * A fresh conversation: the list empties, the pending attachment is dropped, the age is forgotten so
   * that the greeting asks for it again, and the drawer closes. Whatever the previous conversation
   * still awaited is dropped when it arrives. Nothing is sent; the server numbers the conversation
   * with its first reply.
   */
  startNewConversation(): void {
    const { stores, lifetimes } = this.context;
    lifetimes.nextConversation();
    stores.conversation.update({ messages: [], isLoading: false, chatId: 0n });
    stores.draft.update({ attachment: null });
    stores.learner.update({ userAge: null });
    this.conversation.addBotMessage(AGE_PROMPT);
    closeDrawer(this.context);
  }

  /** A deleted conversation that was the open one gives way to a new one. */
  conversationDeleted(chatId: bigint): void {
    if (this.context.stores.conversation.snapshot.chatId === chatId) this.startNewConversation();
  }
}
