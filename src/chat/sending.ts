import { passOnIfEnded, type Lifetime } from '../core/lifetime';
import type { PickedFile } from '../platform/pickers';
import type { ReplyFailure, SendMessageReply } from '../server/reply_readers';
import { MAX_MESSAGE_CHARS, hasMoreCharsThan } from '../server/wire_texts';
import { AgeStep, ageConfirmation } from './age_step';
import type { ChatContext } from './chat_context';
import { recentHistory, userMessage } from './chat_messages';
import type { ChatRules } from './chat_rules';
import { AGE_SAVED_TEMPLATE, BotTexts, MESSAGE_TOO_LONG_NOTICE, NOTICE_MS } from './chat_screen_texts';
import type { AwaitedRequest, Conversation } from './conversation';
import { Drawing, isDrawingRequest } from './drawing';

/** The error bubble's detail for a failed send_message. */
function sendFailureDetail(failure: ReplyFailure): string {
  switch (failure.kind) {
    case 'status':
      return BotTexts.statusErrorPrefix + String(failure.status);
    case 'refused':
      return BotTexts.serverRefused;
    case 'unreadable':
      return BotTexts.connectionErrorPrefix + failure.description;
  }
}

/**
 * The send button and what answers it: the age step while no age is known, a drawing request, or the
 * message to the tutor. Each exchange belongs to the conversation it was sent in: its answer, its chat
 * id and its picture are awaited within that conversation's lifetime, so once the learner has moved
 * to another, they change nothing.
 */
export class Sending {
  private readonly ageStep: AgeStep;
  private readonly drawing: Drawing;

  constructor(
    private readonly context: ChatContext,
    private readonly conversation: Conversation,
    private readonly rules: ChatRules,
  ) {
    const { client, session, services } = context;
    this.ageStep = new AgeStep(client, session, services.diagnostics);
    this.drawing = new Drawing(client, services.diagnostics);
  }

  /**
   * Appends the learner's message, takes the pending attachment along and answers it. A message for
   * the tutor longer than the server takes is not sent: a notice says so, and the field and the
   * attachment stay as they are.
   */
  async handleUserSend(): Promise<void> {
    const { stores, lifetimes, services } = this.context;
    const draft = stores.draft.snapshot;
    const text = draft.text.trim();
    if (text === '' && draft.attachment === null) return;

    const file = draft.attachment?.file ?? null;
    const drawing = file === null && isDrawingRequest(text);
    const toTutor = !drawing && stores.learner.snapshot.userAge !== null;
    if (toTutor && hasMoreCharsThan(text, MAX_MESSAGE_CHARS)) {
      services.notices.show(MESSAGE_TOO_LONG_NOTICE, NOTICE_MS);
      return;
    }
    const isImageFile = draft.pickedType?.startsWith('image') ?? false;
    stores.draft.update({ text: '', attachment: null });
    this.conversation.append(userMessage(text, file, draft.attachment?.name ?? null, isImageFile));
    this.conversation.scrollToBottom();

    const lifetime = lifetimes.conversation;
    if (drawing) await this.handleImageGeneration(text, lifetime);
    else await this.handleSubmission(text, file, lifetime);
  }

  /** While no age is known the text answers the age question; otherwise it goes to the server. */
  private async handleSubmission(
    text: string,
    attachment: PickedFile | null,
    lifetime: Lifetime,
  ): Promise<void> {
    const { learner } = this.context.stores;
    if (learner.snapshot.userAge !== null) {
      await this.sendMessageToApi(text, attachment, lifetime);
      return;
    }

    const answer = await lifetime.settle(this.ageStep.take(text));
    if (answer.kind === 'invalid') {
      this.conversation.addBotMessage(BotTexts.invalidAge);
      return;
    }
    if (answer.kind === 'unsaved') return;
    const { age } = answer;
    learner.update({ userAge: age });
    if (!learner.snapshot.isGuest) await this.ageStep.tellServer(age, learner.snapshot.userId, lifetime);
    this.conversation.addBotMessage(ageConfirmation(AGE_SAVED_TEMPLATE, age));
    await this.rules.ageSaved(age);
  }

  /**
   * Sends the learner's message with the recent history, and `attachment` (the file taken when the
   * message was sent) as an upload when there is one. Every failure becomes the error bubble.
   */
  private async sendMessageToApi(
    text: string,
    attachment: PickedFile | null,
    lifetime: Lifetime,
  ): Promise<void> {
    const { stores, client } = this.context;
    const request = this.conversation.awaitRequest(lifetime);
    try {
      // Everything the request says is taken now, before the first wait.
      const { userAge: age, userId, userEmail } = stores.learner.snapshot;
      if (age === null) throw new Error('no age known');
      const { chatId, messages } = stores.conversation.snapshot;
      const fields = {
        userId,
        email: userEmail,
        chatId,
        message: text,
        age,
        history: recentHistory(messages),
      };
      this.processResponse(await client.sendMessage(fields, attachment, lifetime), request);
    } catch (error) {
      passOnIfEnded(error);
      this.conversation.handleError(BotTexts.connectionErrorPrefix + String(error), request);
    }
  }

  /** Applies a send_message reply: adopts the first "chat_id" of a new conversation, then shows the answer. */
  private processResponse(read: SendMessageReply, request: AwaitedRequest): void {
    if (!read.ok && !read.accepted) {
      this.conversation.handleError(sendFailureDetail(read.failure), request);
      const { learner } = this.context.stores;
      if (read.failure.kind === 'status' && read.failure.status === 401 && !learner.snapshot.isGuest) {
        learner.update({ signInNeeded: true });
      }
      return;
    }
    // An accepted reply: the conversation is adopted before its answer is shown (or found unreadable).
    const { conversation } = this.context.stores;
    const adopted = read.chatId !== null && conversation.snapshot.chatId === 0n;
    this.conversation.settle(request, adopted && read.chatId !== null ? { chatId: read.chatId } : {});
    if (adopted) this.rules.chatIdAdopted();

    if (read.ok) this.conversation.addBotMessage(read.botReply);
    else this.conversation.handleError(sendFailureDetail(read.failure), request);
  }

  /** A drawing request: the text is translated into a prompt, the picture asked for and shown. */
  private async handleImageGeneration(text: string, lifetime: Lifetime): Promise<void> {
    const request = this.conversation.awaitRequest(lifetime);
    const outcome = await this.drawing.draw(text, this.context.stores.learner.snapshot.userId, lifetime);
    this.conversation.settle(request);
    if (outcome.isImage) this.conversation.addBotMessage(outcome.url, { isImage: true });
    else this.conversation.addBotMessage(outcome.text);
  }
}
