import {
  attachedFile,
  isChallenge,
  isFromUser,
  isPicture,
  messageText,
  type ChatMessage,
} from '../chat_messages';
import { spokenText } from '../teacher/spoken_text';
import { ChatScreenTexts } from '../chat_screen_texts';

/** What stands above a bubble's text: the attached picture, or the attached document's row. */
export type AttachmentView =
  { readonly kind: 'picture'; readonly url: string } | { readonly kind: 'document'; readonly label: string };

/** What one bubble shows, read from its entry. */
export interface BubbleView {
  /** The user's own message: on the right, light teal. Any other sender: on the left, white. */
  readonly fromUser: boolean;
  readonly attachment: AttachmentView | null;
  /** A picture downloaded from `url`, or a text shown exactly as stored. */
  readonly body:
    { readonly kind: 'picture'; readonly url: string } | { readonly kind: 'text'; readonly text: string };
  /** Bot texts carry the speaker and copy buttons. */
  readonly hasActions: boolean;
  /** What the speaker button reads: the text as it stands, a teacher's text without its pictures. */
  readonly spoken: string;
}

export function describeMessage(message: ChatMessage): BubbleView {
  const fromUser = isFromUser(message);
  const picture = isPicture(message);
  const file = attachedFile(message);
  let attachment: AttachmentView | null = null;
  if (file) {
    const label = message.fileName ?? ChatScreenTexts.unnamedFile;
    // A picture the platform gives no address for is listed by its name like a document.
    attachment =
      message.isImageFile === true && file.previewUrl
        ? { kind: 'picture', url: file.previewUrl }
        : { kind: 'document', label };
  }
  const text = messageText(message);
  return {
    fromUser,
    attachment,
    body: picture
      ? { kind: 'picture', url: typeof message.message === 'string' ? message.message : '' }
      : { kind: 'text', text },
    hasActions: !fromUser && !picture,
    spoken: isChallenge(message) ? spokenText(text) : text,
  };
}

/** Items of the message list: one per message, and the waiting spinner last while a reply is awaited. */
export function messageListLength(messageCount: number, isLoading: boolean): number {
  return messageCount + (isLoading ? 1 : 0);
}

/** Stable identities for entries, so that a row keeps its measured height when the list changes. */
const entryKeys = new WeakMap<object, number>();
let nextEntryKey = 1;

export function entryKey(message: ChatMessage): number {
  let key = entryKeys.get(message);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(message, key);
  }
  return key;
}
