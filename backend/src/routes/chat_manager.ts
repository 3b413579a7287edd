import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, chatNotFound, missingField } from '../http/api_error.ts';
import { ageFrom, optionalString, requiredChatId, requiredString, type JsonObject } from '../http/fields.ts';
import { sendJson } from '../http/replies.ts';
import { identify, type ServerContext } from '../server_context.ts';
import { jsonBody } from './json_body.ts';

/** "/chat.php": update_age, load_chats, delete_chat; all for signed-in accounts only. */
export function registerChatManager(app: FastifyInstance, context: ServerContext): void {
  app.post('/chat.php', async (request, reply) => {
    const body = jsonBody(request);
    const action = requiredString(body, 'action');
    switch (action) {
      case 'update_age':
        return sendJson(reply, 200, await updateAge(context, request, body));
      case 'load_chats':
        return sendJson(reply, 200, await loadChats(context, request, body));
      case 'delete_chat':
        return sendJson(reply, 200, await deleteChat(context, request, body));
      default:
        throw badRequest('UNKNOWN_ACTION', 'action');
    }
  });
}

async function updateAge(context: ServerContext, request: FastifyRequest, body: JsonObject) {
  const value = Object.hasOwn(body, 'age') ? body['age'] : undefined;
  if (value === undefined || value === null) throw missingField('age');
  const age = ageFrom(value);
  const identity = await identify(context, request, null, true);
  await context.store.setAge(identity.owner, age, context.now());
  return { success: true };
}

async function loadChats(context: ServerContext, request: FastifyRequest, body: JsonObject) {
  const userId = optionalString(body, 'user_id');
  optionalString(body, 'email');
  const identity = await identify(context, request, userId, true);
  const chats = await context.store.listConversations(identity.owner);
  return { success: true, chats: chats.map((chat) => ({ chat_id: chat.chatId, title: chat.title })) };
}

async function deleteChat(context: ServerContext, request: FastifyRequest, body: JsonObject) {
  const chatId = requiredChatId(body);
  const userId = optionalString(body, 'user_id');
  optionalString(body, 'email');
  const identity = await identify(context, request, userId, true);
  const attachments = await context.store.deleteConversation(identity.owner, chatId);
  if (attachments === null) throw chatNotFound();
  await context.files.removeUploads(attachments);
  return { success: true };
}
