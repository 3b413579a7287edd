import type { FastifyInstance } from 'fastify';
import type { Identity } from '../auth/identity.ts';
import { ApiError, chatNotFound } from '../http/api_error.ts';
import type { JsonWritable } from '../../../src/server/json.ts';
import type { NewMessage, StoredAttachment } from '../store/conversation_store.ts';
import type { TutorTurn } from '../tutor/index.ts';
import { conversationTitle } from './attachments.ts';

/** What sending a message uses of the server. */
type ConversationParts = Pick<FastifyInstance, 'conversations' | 'files' | 'intelligence' | 'now'>;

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
 */
export async function sendMessage(
  context: ConversationParts,
  incoming: IncomingMessage,
): Promise<Record<string, JsonWritable>> {
  const { conversations: store, files } = context;
  const owner = incoming.identity.owner;
  const attachment = incoming.attachment;
  const userMessage: NewMessage = { sender: 'user', text: incoming.text, attachment };

  let age: number | null;
  try {
    age = incoming.age ?? (await store.getAge(owner));
  } catch (error) {
    return refuse(context, attachment, error);
  }

  let botReply: string;
  try {
    botReply = await context.intelligence.tutor.reply({
      age,
      message: incoming.text,
      history: earlierTurns(incoming.history, incoming.text, attachment !== null),
      attachment:
        attachment === null
          ? null
          : {
              fileName: attachment.fileName,
              storedPath: files.uploadPath(attachment.storedName),
              size: attachment.size,
              mimeType: attachment.mimeType,
            },
    });
    if (typeof botReply !== 'string' || botReply.trim() === '')
      throw new Error('the tutor gave an empty reply');
  } catch (reason) {
    let chatId: bigint | null;
    try {
      chatId = await save(context, incoming, [userMessage]);
    } catch (error) {
      return refuse(context, attachment, error);
    }
    if (chatId === null) return refuse(context, attachment, chatNotFound());
    throw new TutorFailure(chatId, reason);
  }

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
  return { success: true, chat_id: chatId, bot_reply: botReply };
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
