/**
 * Storage of conversations, messages and per-user settings. Every method is asynchronous and every
 * conversation method takes the owner, so that no caller can reach another user's conversation and a
 * networked database (PostgreSQL) can take SQLite's place behind the same interface.
 *
 * Owners are opaque keys: "account:<Firebase uid>" or "guest:<generated id>".
 */
export interface ConversationStore {
  /** Creates a conversation with a new random id and its first messages, in one transaction. */
  startConversation(
    owner: string,
    title: string | null,
    messages: NewMessage[],
    now: number,
  ): Promise<bigint>;
  /** Appends messages, in one transaction; false (nothing stored) when the owner has no such conversation. */
  appendMessages(owner: string, chatId: bigint, messages: NewMessage[], now: number): Promise<boolean>;
  ownsConversation(owner: string, chatId: bigint): Promise<boolean>;
  /** The owner's conversations, newest first. */
  listConversations(owner: string): Promise<ConversationSummary[]>;
  /** The conversation's messages, oldest first; null when the owner has no such conversation. */
  listMessages(owner: string, chatId: bigint): Promise<StoredMessage[] | null>;
  /**
   * Removes the conversation and its messages; answers the stored names of its attachments, for the
   * caller to remove, or null when the owner has no such conversation.
   */
  deleteConversation(owner: string, chatId: bigint): Promise<string[] | null>;
  setAge(owner: string, age: number, now: number): Promise<void>;
  getAge(owner: string): Promise<number | null>;
  close(): Promise<void>;
}

export type Sender = 'user' | 'bot';

/** An uploaded file as stored: a random name under the uploads folder, never the device's file name. */
export interface StoredAttachment {
  storedName: string;
  /** The name the device gave the file. */
  fileName: string;
  size: number;
  mimeType: string | null;
}

export interface NewMessage {
  sender: Sender;
  text: string;
  attachment: StoredAttachment | null;
}

export interface StoredMessage extends NewMessage {
  createdAt: number;
}

export interface ConversationSummary {
  chatId: bigint;
  title: string | null;
}
