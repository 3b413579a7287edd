import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Identity } from '../auth/identity.ts';
import { cleanFileName, recogniseFileType } from '../chat/attachments.ts';
import { sendMessage, TutorFailure } from '../chat/conversation_service.ts';
import { ApiError, badRequest, chatNotFound, invalidField, missingField } from '../http/api_error.ts';
import {
  ageFromText,
  asObject,
  chatIdFromText,
  optionalAge,
  optionalString,
  requiredChatId,
  requiredString,
  type JsonObject,
} from '../http/fields.ts';
import { readJson, type JsonIn } from '../http/json.ts';
import { asRefusal, describeFailure, refusalBody, sendJson } from '../http/replies.ts';
import { identify, identifyIfSigned, type ServerContext } from '../server_context.ts';
import type { StoredAttachment } from '../store/conversation_store.ts';
import type { TutorTurn } from '../tutor/index.ts';

/** "/api_chat.php": send_message (JSON or form), translate_prompt, get_history. */
export function registerChatApi(app: FastifyInstance, context: ServerContext): void {
  app.post('/api_chat.php', async (request, reply) => {
    try {
      if (request.isMultipart()) return sendJson(reply, 200, await sendMessageForm(context, request));
      const body = asObject(request.body);
      const action = requiredString(body, 'action');
      switch (action) {
        case 'send_message':
          return sendJson(reply, 200, await sendMessageJson(context, request, body));
        case 'translate_prompt':
          return sendJson(reply, 200, await translatePrompt(context, request, body));
        case 'get_history':
          return sendJson(reply, 200, await getHistory(context, request, body));
        default:
          throw badRequest('UNKNOWN_ACTION', 'action');
      }
    } catch (error) {
      if (!(error instanceof TutorFailure)) throw error;
      request.log.warn({ reason: describeFailure(error.reason) }, 'the tutor could not answer');
      // The learner's message is stored; the id lets a client that wants it find the conversation.
      return sendJson(reply, error.statusCode, { ...refusalBody(error), chat_id: error.chatId });
    }
  });
}

async function sendMessageJson(context: ServerContext, request: FastifyRequest, body: JsonObject) {
  const userId = optionalString(body, 'user_id');
  optionalString(body, 'email');
  const chatId = requiredChatId(body);
  const text = requiredString(body, 'message');
  if (text.trim() === '') throw badRequest('EMPTY_MESSAGE', 'message');
  const age = optionalAge(body);
  const history = historyFrom(Object.hasOwn(body, 'history') ? body['history'] : undefined);
  const identity = await identify(context, request, userId, false);
  return sendMessage(context, { identity, chatId, text, age, history, attachment: null });
}

/**
 * The form variant. The file is streamed to storage only after the fields before it have shown who sends
 * it and into which conversation; a file over the limit is refused and nothing of it is kept.
 */
async function sendMessageForm(context: ServerContext, request: FastifyRequest) {
  const { config, files } = context;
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
        // Who sends the file was settled before it arrived; a sender named only now would go unchecked.
        if (header !== null && HEADER_FIELDS.has(part.fieldname)) {
          throw badRequest('INVALID_FORM', part.fieldname);
        }
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : JSON.stringify(part.value));
        continue;
      }
      try {
        if (part.fieldname !== 'file') throw badRequest('UNEXPECTED_FILE', part.fieldname);
        header = await checkFormHeader(context, request, fields);
      } catch (error) {
        // Read the refused file to its end so that the refusal reaches the client.
        part.file.resume();
        throw error;
      }
      const written = await files.writeUpload(part.file);
      if (part.file.truncated) {
        await files.removeUploads([written.storedName]);
        throw new ApiError(413, 'FILE_TOO_LARGE', 'file');
      }
      const fileName = cleanFileName(part.filename);
      attachment = {
        storedName: written.storedName,
        fileName,
        size: written.size,
        mimeType: recogniseFileType(written.head, fileName),
      };
    }

    header ??= await checkFormHeader(context, request, fields);
    const text = fields.get('message');
    if (text === undefined) throw missingField('message');
    if (attachment === null && text.trim() === '') throw badRequest('EMPTY_MESSAGE', 'message');
    const age = ageFromText(fields.get('age') ?? '');
    const historyText = fields.get('history');
    if (historyText === undefined) throw missingField('history');
    let history: JsonIn;
    try {
      history = readJson(historyText);
    } catch {
      throw invalidField('history');
    }
    const incoming = { ...header, text, age, history: historyFrom(history), attachment };
    attachment = null; // from here on the conversation service owns the file
    return await sendMessage(context, incoming);
  } catch (error) {
    if (attachment !== null) await files.removeUploads([attachment.storedName]);
    if (error instanceof ApiError) throw error;
    // Errors of the form parser itself (a cut-off body, a broken part header) are the client's.
    const refusal = asRefusal(error);
    throw refusal.statusCode === 500 ? badRequest('INVALID_FORM') : refusal;
  }
}

/** The fields that say who sends a form and into which conversation; they come before the file. */
const HEADER_FIELDS = new Set(['action', 'user_id', 'chat_id']);

async function checkFormHeader(context: ServerContext, request: FastifyRequest, fields: Map<string, string>) {
  const action = fields.get('action');
  if (action === undefined) throw missingField('action');
  if (action !== 'send_message') throw badRequest('UNKNOWN_ACTION', 'action');
  const userIdText = fields.get('user_id')?.trim() ?? '';
  // The app writes "0" while it has no user id.
  const userId = userIdText === '' || userIdText === '0' ? null : userIdText;
  const chatId = chatIdFromText(fields.get('chat_id') ?? '');
  const identity = await identify(context, request, userId, false);
  if (chatId !== 0n && !(await context.store.ownsConversation(identity.owner, chatId))) throw chatNotFound();
  return { identity, chatId };
}

/** The recent history: an array of {"sender","message"} strings; any sender but "user" is the bot. */
function historyFrom(value: JsonIn | undefined): TutorTurn[] {
  if (value === undefined || value === null) throw missingField('history');
  if (!Array.isArray(value)) throw invalidField('history');
  return value.map((entry) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw invalidField('history');
    const sender = entry['sender'];
    const message = entry['message'];
    if (typeof sender !== 'string' || typeof message !== 'string') throw invalidField('history');
    return { sender: sender === 'user' ? 'user' : 'bot', message };
  });
}

async function translatePrompt(context: ServerContext, request: FastifyRequest, body: JsonObject) {
  const text = requiredString(body, 'message');
  if (text.trim() === '') throw badRequest('EMPTY_MESSAGE', 'message');
  await identifyIfSigned(context, request);
  let translation: string;
  try {
    translation = await context.intelligence.translator.translate(text);
    if (typeof translation !== 'string' || translation.trim() === '') throw new Error('empty translation');
  } catch (error) {
    request.log.warn({ reason: describeFailure(error) }, 'the translator could not answer');
    throw new ApiError(502, 'TRANSLATION_FAILED');
  }
  return { success: true, translation };
}

async function getHistory(context: ServerContext, request: FastifyRequest, body: JsonObject) {
  const chatId = requiredChatId(body);
  const identity = await identify(context, request, null, true);
  const messages = await context.store.listMessages(identity.owner, chatId);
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
