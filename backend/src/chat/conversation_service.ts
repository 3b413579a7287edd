import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Identity } from '../auth/identity.ts';
import { ApiError, chatNotFound } from '../http/api_error.ts';
import type { JsonWritable } from '../../../src/server/json.ts';
import type { NewMessage, StoredAttachment } from '../store/conversation_store.ts';
import type { TutorTurn } from '../intelligence/index.ts';
import {
  BLOCKED_REPLY,
  MODERATION_UNAVAILABLE,
  type ModerationStage,
} from '../intelligence/moderator/moderator.ts';
import { conversationTitle } from './attachments.ts';

/** What sending a message uses of the server. */
type ConversationParts = Pick<
  FastifyInstance,
  'conversations' | 'files' | 'intelligence' | 'now' | 'safetyLedger'
>;

/** The turns the tutor is given at most. */
const HISTORY_TURNS = 12;

export interface IncomingMessage {
  identity: Identity;
  /** 0 starts a new conversation. */
  chatId: bigint;
  text: string;
  age: number | null;
  /** The recent history as the app sent it, oldest first. */
  history: TutorTurn[];
  attachment: StoredAttachment | null;
}

/**
 * Lets the tutor answer the learner's message and stores both in one transaction (starting the
 * conversation when asked). When the tutor cannot answer, the learner's message is stored alone, so it
 * is kept all the same. The store checks the conversation's owner as it writes: a message into someone
 * else's conversation is refused and nothing of it is kept. (A form's file is checked before it is
 * received.)
 *
 * The moderator sees everything the tutor would send a model (message, earlier turns, an attachment's
 * name and text) before it is sent, and the tutor's answer before it is stored or sent. Either held back, the child gets a kind reply pointing to a parent or teacher, and that reply
 * is what is stored: a blocked text is never kept as the bot's words nor shown.
 */
export async function sendMessage(
  context: ConversationParts,
  incoming: IncomingMessage,
  log: FastifyBaseLogger,
): Promise<Record<string, JsonWritable>> {
  const { conversations: store } = context;
  const owner = incoming.identity.owner;
  const attachment = incoming.attachment;
  const userMessage: NewMessage = { sender: 'user', text: incoming.text, attachment };

  let age: number | null;
  try {
    age = incoming.age ?? (await store.getAge(owner));
  } catch (error) {
    return refuse(context, attachment, error);
  }

  // Everything the tutor sends a model (the message, the earlier turns, an attachment's name and text)
  // is checked in one go by the tutor itself, before it is sent; held back, the model is not asked.
  let blocked: Verdict = null;
  let inputChecked = false;
  const checkInput = async (modelInput: string) => {
    inputChecked = true;
    const verdict = await heldBack(context, modelInput, 'learner_message', age);
    if (verdict !== null) throw new InputHeldBack(verdict);
  };
  let botReply = BLOCKED_REPLY;
  try {
    botReply = await askTutor(context, incoming, age, log, checkInput);
  } catch (reason) {
    if (!(reason instanceof InputHeldBack)) {
      let chatId: bigint | null;
      try {
        chatId = await save(context, incoming, [userMessage]);
      } catch (error) {
        return refuse(context, attachment, error);
      }
      if (chatId === null) return refuse(context, attachment, chatNotFound());
      throw new TutorFailure(chatId, reason);
    }
    blocked = reason.verdict;
  }
  // A tutor that asked no model (the offline one) checked nothing: its learner's words are checked here.
  if (blocked === null && !inputChecked)
    blocked = await heldBack(context, incoming.text, 'learner_message', age);
  if (blocked === null) blocked = await heldBack(context, botReply, 'tutor_answer', age);
  if (blocked !== null) botReply = BLOCKED_REPLY;

  let chatId: bigint | null;
  try {
    chatId = await save(context, incoming, [
      userMessage,
      { sender: 'bot', text: botReply, attachment: null },
    ]);
  } catch (error) {
    return refuse(context, attachment, error);
  }
  // Someone else's conversation, or one deleted while the tutor was answering.
  if (chatId === null) return refuse(context, attachment, chatNotFound());
  if (blocked !== null) context.safetyLedger.record(log, { ...blocked, chatId });
  return { success: true, chat_id: chatId, bot_reply: botReply };
}

/** The tutor's answer; rejects when it fails or gives an empty reply. */
async function askTutor(
  context: ConversationParts,
  incoming: IncomingMessage,
  age: number | null,
  log: FastifyBaseLogger,
  checkInput: (modelInput: string) => Promise<void>,
) {
  const attachment = incoming.attachment;
  const botReply = await context.intelligence.tutor.reply({
    age,
    message: incoming.text,
    history: earlierTurns(incoming.history, incoming.text, attachment !== null),
    checkInput,
    attachment:
      attachment === null
        ? null
        : {
            fileName: attachment.fileName,
            read: (maxBytes) => context.files.readUpload(attachment.storedName, maxBytes),
            size: attachment.size,
            mimeType: attachment.mimeType,
            noteUnread: (bound) =>
              log.warn(
                { bound, chatId: incoming.chatId },
                'an attachment’s text was not read: a bound tripped',
              ),
          },
  });
  if (typeof botReply !== 'string' || botReply.trim() === '')
    throw new Error('the tutor gave an empty reply');
  return botReply;
}

type Verdict = { stage: ModerationStage; categories: string[] } | null;

/** The tutor's input was held back before any model saw it. */
class InputHeldBack extends Error {
  constructor(readonly verdict: NonNullable<Verdict>) {
    super('the input was held back');
  }
}

/** Why the moderator holds `text` back, or null when it may pass; a check that fails holds it back. */
async function heldBack(
  context: ConversationParts,
  text: string,
  stage: ModerationStage,
  age: number | null,
): Promise<Verdict> {
  if (text.trim() === '') return null; // a file sent without words: nothing to read
  const verdict = await context.intelligence.moderator
    .check(text, stage, age)
    .catch(() => ({ allowed: false as const, categories: [MODERATION_UNAVAILABLE] }));
  return verdict.allowed ? null : { stage, categories: verdict.categories };
}

/** Stores the messages; null when the conversation is not (or no longer) the owner's. */
async function save(
  context: ConversationParts,
  incoming: IncomingMessage,
  messages: NewMessage[],
): Promise<bigint | null> {
  const { conversations: store } = context;
  const owner = incoming.identity.owner;
  if (incoming.chatId === 0n) {
    const title = conversationTitle(incoming.text, incoming.attachment?.fileName ?? null);
    return store.startConversation(owner, title, messages, context.now());
  }
  return (await store.appendMessages(owner, incoming.chatId, messages, context.now()))
    ? incoming.chatId
    : null;
}

/** Removes the message's file, if any, and fails with `error`. */
async function refuse(
  context: ConversationParts,
  attachment: StoredAttachment | null,
  error: unknown,
): Promise<never> {
  if (attachment !== null) await context.files.removeUploads([attachment.storedName]);
  throw error;
}

/** The tutor could not answer; the learner's message is stored in conversation `chatId`. */
export class TutorFailure extends ApiError {
  constructor(
    readonly chatId: bigint,
    readonly reason: unknown,
  ) {
    // The learner's message is stored; the id lets a client that wants it find the conversation.
    super(502, 'TUTOR_FAILED', null, { chat_id: chatId });
  }
}

/**
 * The history the tutor sees: the turns before the new message. The app's history ends with the message
 * being sent (when nothing is attached), which the tutor receives separately.
 */
export function earlierTurns(history: TutorTurn[], text: string, hasAttachment: boolean): TutorTurn[] {
  const last = history[history.length - 1];
  const turns =
    !hasAttachment && last !== undefined && last.sender === 'user' && last.message === text
      ? history.slice(0, -1)
      : history;
  return turns.slice(-HISTORY_TURNS);
}
