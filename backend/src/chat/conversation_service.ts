import type { Identity } from '../auth/identity.ts';
import { ApiError, chatNotFound } from '../http/api_error.ts';
import type { JsonOut } from '../http/json.ts';
import type { ServerContext } from '../server_context.ts';
import type { StoredAttachment } from '../store/conversation_store.ts';
import type { TutorTurn } from '../tutor/index.ts';
import { conversationTitle } from './attachments.ts';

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
 * Stores the learner's message (starting the conversation when asked), lets the tutor answer, stores the
 * answer and replies. The learner's message is stored before the tutor is asked, so it is kept even when
 * no answer comes.
 */
export async function sendMessage(
  context: ServerContext,
  incoming: IncomingMessage,
): Promise<Record<string, JsonOut>> {
  const { store, files } = context;
  const owner = incoming.identity.owner;
  const userMessage = { sender: 'user' as const, text: incoming.text, attachment: incoming.attachment };

  let chatId = incoming.chatId;
  try {
    if (chatId === 0n) {
      const title = conversationTitle(incoming.text, incoming.attachment?.fileName ?? null);
      chatId = await store.startConversation(owner, title, userMessage, context.now());
    } else if (!(await store.appendMessage(owner, chatId, userMessage, context.now()))) {
      throw chatNotFound();
    }
  } catch (error) {
    if (incoming.attachment !== null) await files.removeUploads([incoming.attachment.storedName]);
    throw error;
  }

  const age = incoming.age ?? (await store.getAge(owner));
  const attachment = incoming.attachment;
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
  } catch (error) {
    throw new TutorFailure(chatId, error);
  }

  // A conversation deleted while the tutor was thinking simply does not get the answer stored.
  await store.appendMessage(
    owner,
    chatId,
    { sender: 'bot', text: botReply, attachment: null },
    context.now(),
  );
  return { success: true, chat_id: chatId, bot_reply: botReply };
}

/** The tutor could not answer; the learner's message is stored in conversation `chatId`. */
export class TutorFailure extends ApiError {
  constructor(
    readonly chatId: bigint,
    readonly reason: unknown,
  ) {
    super(502, 'TUTOR_FAILED');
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
