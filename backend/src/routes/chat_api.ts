import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Identity } from '../auth/identity.ts';
import { cleanFileName, recogniseFileType } from '../chat/attachments.ts';
import { sendMessage, TutorFailure, type IncomingMessage } from '../chat/conversation_service.ts';
import {
  ApiError,
  badRequest,
  chatNotFound,
  describeFailure,
  invalidField,
  missingField,
} from '../http/api_error.ts';
import {
  ageFromText,
  boundedText,
  chatIdFromText,
  optionalAge,
  optionalString,
  requiredChatId,
  requiredString,
  type JsonObject,
} from '../http/fields.ts';
import { JsonNumber, readJson, type JsonValue } from '../../../src/server/json.ts';
import { MODERATION_UNAVAILABLE } from '../intelligence/moderator/moderator.ts';
import { asRefusal } from '../plugins/replies.ts';
import type { StoredAttachment } from '../store/conversation_store.ts';
import type { TutorTurn } from '../intelligence/index.ts';
import { action, postActions } from './actions.ts';

/** "/api_chat.php": send_message (JSON or form), translate_prompt, get_history. */
export const chatApiRoutes = fp(
  async (app) => {
    postActions(
      app,
      '/api_chat.php',
      {
        send_message: action({
          read: readSendMessage,
          who: (input) => ({ userId: input.userId, accountOnly: false }),
          run: (request, input) => {
            boundedText(input.text, request.server.config.maxMessageChars);
            return sendMessageLogged(request, { ...input, identity: request.identity! });
          },
        }),
        translate_prompt: action({
          read: (body) => ({ text: nonEmptyMessage(body) }),
          who: () => 'if-signed',
          run: async (request, input, reply) => {
            boundedText(input.text, request.server.config.maxPromptChars);
            await request.server.countTranslation(request, reply);
            return translatePrompt(request, input);
          },
        }),
        get_history: action({
          read: (body) => ({ chatId: requiredChatId(body) }),
          who: () => ({ userId: null, accountOnly: true }),
          run: getHistory,
        }),
      },
      sendMessageForm,
    );
  },
  {
    name: 'chat-api-routes',
    encapsulate: true,
    dependencies: ['conversation-store', 'file-store', 'intelligence', 'identity', 'storage-quota', 'safety'],
  },
);

function nonEmptyMessage(body: JsonObject): string {
  const text = requiredString(body, 'message');
  if (text.trim() === '') throw badRequest('EMPTY_MESSAGE', 'message');
  return text;
}

function readSendMessage(body: JsonObject) {
  const userId = optionalString(body, 'user_id');
  optionalString(body, 'email');
  const chatId = requiredChatId(body);
  const text = nonEmptyMessage(body);
  const age = optionalAge(body);
  const history = historyFrom(Object.hasOwn(body, 'history') ? body['history'] : undefined);
  return { userId, chatId, text, age, history, attachment: null };
}

/** The tutor's failure is logged here by its kind only: its message may quote the learner. */
async function sendMessageLogged(request: FastifyRequest, incoming: IncomingMessage) {
  try {
    return await sendMessage(request.server, incoming, request.log);
  } catch (error) {
    if (error instanceof TutorFailure) {
      request.log.warn({ reason: describeFailure(error.reason) }, 'the tutor could not answer');
    }
    throw error;
  }
}

/**
 * The form variant. The file is streamed to storage only after the fields before it have shown who sends
 * it and into which conversation; a file over the limit is refused and nothing of it is kept.
 */
async function sendMessageForm(request: FastifyRequest, reply: FastifyReply) {
  const { config, files } = request.server;
  const fields = new Map<string, string>();
  let header: { identity: Identity; chatId: bigint } | null = null;
  let attachment: StoredAttachment | null = null;
  try {
    const parts = request.parts({
      limits: {
        fileSize: config.maxUploadBytes,
        files: 1,
        fields: 16,
        parts: 17,
        fieldSize: config.maxJsonBytes,
        fieldNameSize: 100,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new ApiError(413, 'FIELD_TOO_LARGE', part.fieldname);
        if (fields.has(part.fieldname)) throw badRequest('DUPLICATE_FIELD', part.fieldname);
        if (part.fieldname === 'message' && typeof part.value === 'string') {
          boundedText(part.value, config.maxMessageChars);
        }
        // Who sends the file was settled before it arrived; a sender named only now would go unchecked.
        if (header !== null && HEADER_FIELDS.has(part.fieldname)) {
          throw badRequest('INVALID_FORM', part.fieldname);
        }
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : JSON.stringify(part.value));
        continue;
      }
      try {
        if (part.fieldname !== 'file') throw badRequest('UNEXPECTED_FILE', part.fieldname);
        header = await checkFormHeader(request, reply, fields);
        await request.server.storageQuota.requireRoom(request, reply);
      } catch (error) {
        // Read the refused file to its end so that the refusal reaches the client.
        part.file.resume();
        throw error;
      }
      const written = await storeUpload(request, part.file);
      if (part.file.truncated) {
        await files.removeUploads([written.storedName]);
        throw new ApiError(413, 'FILE_TOO_LARGE', 'file');
      }
      try {
        await request.server.storageQuota.claim(request, reply, written.size);
      } catch (error) {
        await files.removeUploads([written.storedName]);
        throw error;
      }
      const fileName = cleanFileName(part.filename);
      attachment = {
        storedName: written.storedName,
        fileName,
        size: written.size,
        mimeType: recogniseFileType(written.head, fileName),
      };
    }

    header ??= await checkFormHeader(request, reply, fields);
    const text = fields.get('message');
    if (text === undefined) throw missingField('message');
    if (attachment === null && text.trim() === '') throw badRequest('EMPTY_MESSAGE', 'message');
    const age = ageFromText(fields.get('age') ?? '');
    const historyText = fields.get('history');
    if (historyText === undefined) throw missingField('history');
    let history: JsonValue;
    try {
      history = readJson(historyText);
    } catch {
      throw invalidField('history');
    }
    const incoming = { ...header, text, age, history: historyFrom(history), attachment };
    attachment = null; // from here on the conversation service owns the file
    return await sendMessageLogged(request, incoming);
  } catch (error) {
    if (attachment !== null) await files.removeUploads([attachment.storedName]);
    if (error instanceof ApiError) throw error;
    // Errors of the form parser itself (a cut-off body, a broken part header) are the client's.
    const refusal = asRefusal(error);
    throw refusal.statusCode === 500 ? badRequest('INVALID_FORM') : refusal;
  }
}

/**
 * Streams the file to storage. A failure of the client's stream (a body cut off) is the client's and
 * goes on as it is; a failure of the storage itself is the server's: 500 `STORAGE_ERROR`, logged by its
 * kind and code only.
 */
async function storeUpload(request: FastifyRequest, file: Readable) {
  let sourceFailed = false;
  file.once('error', () => (sourceFailed = true));
  try {
    return await request.server.files.writeUpload(file);
  } catch (error) {
    if (sourceFailed || error instanceof ApiError) throw error;
    request.log.error({ reason: describeFailure(error) }, 'the upload could not be stored');
    throw new ApiError(500, 'STORAGE_ERROR');
  }
}

/** The fields that say who sends a form and into which conversation; they come before the file. */
const HEADER_FIELDS = new Set(['action', 'user_id', 'chat_id']);

async function checkFormHeader(request: FastifyRequest, reply: FastifyReply, fields: Map<string, string>) {
  const action = fields.get('action');
  if (action === undefined) throw missingField('action');
  if (action !== 'send_message') throw badRequest('UNKNOWN_ACTION', 'action');
  const userIdText = fields.get('user_id')?.trim() ?? '';
  // The app writes "0" while it has no user id.
  const userId = userIdText === '' || userIdText === '0' ? null : userIdText;
  const chatId = chatIdFromText(fields.get('chat_id') ?? '');
  const identity = (await request.server.identify(request, reply, { userId, accountOnly: false }))!;
  if (chatId !== 0n && !(await request.server.conversations.ownsConversation(identity.owner, chatId))) {
    throw chatNotFound();
  }
  return { identity, chatId };
}

/** The recent history: an array of {"sender","message"} strings; any sender but "user" is the bot. */
function historyFrom(value: JsonValue | undefined): TutorTurn[] {
  if (value === undefined || value === null) throw missingField('history');
  if (!Array.isArray(value)) throw invalidField('history');
  return value.map((entry) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry) || entry instanceof JsonNumber) {
      throw invalidField('history');
    }
    const sender = entry['sender'];
    const message = entry['message'];
    if (typeof sender !== 'string' || typeof message !== 'string') throw invalidField('history');
    return { sender: sender === 'user' ? 'user' : 'bot', message };
  });
}

/**
 * A picture request's prompt, checked as picture prompts are: the learner's words before the model
 * sees them, the model's translation before it is answered. Held back, either way, the answer is the
 * learner's own words, which the picture request then checks again and answers with the friendly card:
 * the translator is never a model anyone may talk to freely. The translation is cut at twice the
 * longest prompt.
 */
async function translatePrompt(request: FastifyRequest, { text }: { text: string }) {
  const { intelligence, safetyLedger, config } = request.server;
  const heldBack = async (words: string) => {
    const verdict = await intelligence.moderator
      .check(words, 'picture_prompt', null)
      .catch(() => ({ allowed: false as const, categories: [MODERATION_UNAVAILABLE] }));
    if (verdict.allowed) return false;
    safetyLedger.record(request.log, { stage: 'picture_prompt', categories: verdict.categories });
    return true;
  };
  if (await heldBack(text)) return { success: true, translation: text };
  let translation: string;
  try {
    translation = await intelligence.translator.translate(text);
    if (typeof translation !== 'string' || translation.trim() === '') throw new Error('empty translation');
  } catch (error) {
    request.log.warn({ reason: describeFailure(error) }, 'the translator could not answer');
    throw new ApiError(502, 'TRANSLATION_FAILED');
  }
  translation = [...translation].slice(0, config.maxPromptChars * 2).join('');
  if (await heldBack(translation)) return { success: true, translation: text };
  return { success: true, translation };
}

async function getHistory(request: FastifyRequest, { chatId }: { chatId: bigint }) {
  const messages = await request.server.conversations.listMessages(request.identity!.owner, chatId);
  if (messages === null) throw chatNotFound();
  return {
    success: true,
    messages: messages.map((message) => ({
      sender: message.sender,
      // A message that was only a file shows the file's name.
      message:
        message.text === '' && message.attachment !== null
          ? `📎 ${message.attachment.fileName}`
          : message.text,
    })),
  };
}
