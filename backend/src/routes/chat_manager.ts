/*
 * Three account actions share one address and pick their work by action name. For each, `read`
 * turns the body into checked input, `who` says whose identity is needed, and the handler takes
 * the owner from `request.identity`, which must be set before it runs. The handlers use that
 * owner, not the body's user id, for each call to the store.
 */
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { chatNotFound, missingField } from '../http/api_error.ts';
import { ageFrom, optionalString, requiredChatId, type JsonObject } from '../http/fields.ts';
import { action, postActions } from './actions.ts';

/** "/chat.php": update_age, load_chats, delete_chat; all for signed-in accounts only. */
export const chatManagerRoutes = fp(
  async (app) => {
    postActions(app, '/chat.php', {
      update_age: action({
        read: (body) => ({ age: requiredAge(body) }),
        // An age request names no user, so the owner comes from the identity alone.
        who: () => ({ userId: null, accountOnly: true }),
        run: updateAge,
      }),
      load_chats: action({
        read: (body) => ({ userId: namedUser(body) }),
        who: ({ userId }) => ({ userId, accountOnly: true }),
        run: loadChats,
      }),
      delete_chat: action({
        read: (body) => ({ chatId: requiredChatId(body), userId: namedUser(body) }),
        who: ({ userId }) => ({ userId, accountOnly: true }),
        run: deleteChat,
      }),
    });
  },
  {
    name: 'chat-manager-routes',
    encapsulate: true,
    dependencies: ['conversation-store', 'file-store', 'identity'],
  },
);

function requiredAge(body: JsonObject): number {
  const value = Object.hasOwn(body, 'age') ? body['age'] : undefined;
  // Only an absent or null age counts as missing; 0 or an empty string goes on to `ageFrom`.
  if (value === undefined || value === null) throw missingField('age');
  return ageFrom(value);
}

/** The "user_id" the body names; its "email" is checked as text and otherwise unused. */
function namedUser(body: JsonObject): string | null {
  const userId = optionalString(body, 'user_id');
  optionalString(body, 'email');
  return userId;
}

async function updateAge(request: FastifyRequest, { age }: { age: number }) {
  const { conversations, now } = request.server;
  await conversations.setAge(request.identity!.owner, age, now());
  return { success: true };
}

async function loadChats(request: FastifyRequest) {
  const chats = await request.server.conversations.listConversations(request.identity!.owner);
  return { success: true, chats: chats.map((chat) => ({ chat_id: chat.chatId, title: chat.title })) };
}

async function deleteChat(request: FastifyRequest, { chatId }: { chatId: bigint }) {
  const { conversations, files } = request.server;
  // The deletion comes first because its answer is what names the files to remove. Null means this
  // owner has no such conversation; an empty list is a success with no files.
  const attachments = await conversations.deleteConversation(request.identity!.owner, chatId);
  if (attachments === null) throw chatNotFound();
  await files.removeUploads(attachments);
  return { success: true };
}
