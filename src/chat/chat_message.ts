import type { PickedFile } from '../platform/pickers';

/**
 * One entry of the chat's message list: a text-keyed record. Keys: "sender" ("user" or "bot"),
 * "message" (text, or a picture's address), "isImage", "file", "fileName", "isImageFile". An absent key
 * reads as none and an absent flag as false. Entries restored from the server carry whatever JSON
 * values it sent, so readers check types where they use them.
 */
export type ChatMessage = { readonly [key: string]: unknown };

/** The user's own message; all five keys are present, "file" being null when nothing is attached. */
export function userMessage(
  text: string,
  file: PickedFile | null,
  fileName: string | null,
  isImageFile: boolean,
): ChatMessage {
  return { sender: 'user', message: text, file, fileName, isImageFile };
}

/** A bot text or, with `isImage`, a generated picture whose address is the message. */
export function botMessage(text: string, isImage: boolean): ChatMessage {
  return { sender: 'bot', message: text, isImage };
}

/** The bot's error bubble: no "isImage" key. */
export function botError(detail: string): ChatMessage {
  return { sender: 'bot', message: `عذراً، حدث خطأ.\n(${detail})` };
}

export const isFromUser = (message: ChatMessage): boolean => message['sender'] === 'user';
export const isPicture = (message: ChatMessage): boolean => message['isImage'] === true;
export const isImageFile = (message: ChatMessage): boolean => message['isImageFile'] === true;

/** The attached file, when the entry carries one. */
export function attachedFile(message: ChatMessage): PickedFile | null {
  const file = message['file'];
  return file !== null && file !== undefined ? (file as PickedFile) : null;
}
