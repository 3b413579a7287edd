import { passOnIfEnded } from '../core/lifetime';
import type { ChatContext } from './chat_context';
import { closeDrawer } from './chat_context';
import type { ChatRules } from './chat_rules';
import { DELETE_DIALOG, DeleteNotices, NOTICE_MS } from './chat_screen_texts';
import type { Conversation } from './conversation';

/** The signed-in learner's conversations kept on the server: the list, reopening one, deleting one. */
export class ConversationList {
  constructor(
    private readonly context: ChatContext,
    private readonly conversation: Conversation,
    private readonly rules: () => ChatRules,
  ) {}

  private report(where: string, error: unknown): void {
    passOnIfEnded(error);
    this.context.services.diagnostics.report(`chat.conversationList.${where}`, error);
  }

  /** Requests the conversation list; every failure leaves it as it was, silently. */
  async fetchChatList(): Promise<void> {
    const { stores, client, lifetimes } = this.context;
    const { userId, userEmail } = stores.learner.snapshot;
    try {
      const read = await client.loadChats(userId, userEmail, lifetimes.screen);
      if (read.ok) stores.conversationList.update({ chats: read.chats });
      if (read.ok && read.chats.length > 0) client.prepareHistory();
    } catch (error) {
      this.report('loadChats', error);
    }
  }

  /**
   * Reopens an earlier conversation: the drawer closes, the list empties and shows its progress row,
   * and the conversation's entries, as get_history restores them (only "user" makes a user message),
   * are appended, never read aloud. Every failure is silent: the conversation stays empty, and the
   * next message still goes to `chatId`.
   */
  async loadSpecificChat(chatId: bigint): Promise<void> {
    const { stores, client, lifetimes } = this.context;
    closeDrawer(this.context);
    const lifetime = lifetimes.nextConversation();
    const request = this.conversation.awaitRequest(lifetime, { messages: [], chatId });
    try {
      const read = await client.getHistory(chatId, stores.learner.snapshot.userId, lifetime);
      if (read.ok && read.messages.length > 0) {
        this.conversation.append(...read.messages);
        this.conversation.scrollToBottom();
      }
    } catch (error) {
      this.report('getHistory', error);
    }
    this.conversation.settle(request);
  }

  /**
   * Deletes an earlier conversation once the learner confirms it. The status is not examined: a body
   * whose "success" is true is a deletion, which takes the entry out of the list (and starts a new
   * conversation when it was the open one); any other JSON object is a refusal, which says so; a reply
   * that cannot be read at all, or a failed connection, changes nothing and says nothing.
   */
  async deleteChat(chatId: bigint): Promise<void> {
    const { stores, client, lifetimes, services } = this.context;
    const answer = await lifetimes.screen.settle(services.dialogs.confirm(DELETE_DIALOG));
    if (answer !== true) return;
    const { userId, userEmail } = stores.learner.snapshot;
    let read;
    try {
      read = await client.deleteChat(chatId, userId, userEmail, lifetimes.screen);
    } catch (error) {
      this.report('deleteChat', error);
      return;
    }
    if (read.ok) {
      stores.conversationList.update((current) => ({
        chats: current.chats.filter((chat) => chat.chatId !== chatId),
      }));
      this.rules().conversationDeleted(chatId);
      services.notices.show(DeleteNotices.deleted, NOTICE_MS);
    } else if (read.failure.kind === 'refused') {
      services.notices.show(DeleteNotices.refused, NOTICE_MS);
    } else {
      this.report('deleteChat', new Error(`unreadable reply: ${read.failure.kind}`));
    }
  }
}
