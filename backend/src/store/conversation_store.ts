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

  /**
   * Counts `bytes` as stored at `now` against every rule's key, when each key stays within its limit
   * over the `windowMs` before `now`; otherwise counts nothing and answers when the oldest bytes counted
   * for the key at fault leave the window. One transaction: concurrent claims, from this instance or
   * from others on the same database, never overdraw a quota together.
   */
  claimStorage(
    rules: readonly StorageQuotaRule[],
    bytes: number,
    now: number,
    windowMs: number,
  ): Promise<StorageClaim>;
  /**
   * What is left under the tightest rule over the `windowMs` before `now` (0 or less: nothing); when
   * nothing is left, when the oldest bytes counted for that rule's key leave the window.
   */
  storageLeft(
    rules: readonly StorageQuotaRule[],
    now: number,
    windowMs: number,
  ): Promise<{ bytesLeft: number; retryAt: number }>;
  /** Forgets the storage counted at or before `before` (no quota window reaches back that far). */
  forgetStorageBefore(before: number): Promise<void>;
  /**
   * Removes up to `limit` guests' conversations whose last message is older than `before`, with their
   * messages; answers how many went and the stored names of their attachments, for the caller to
   * remove. (No one can read or delete a guest's conversation but the device that holds the guest id.)
   */
  forgetIdleGuestConversations(before: number, limit: number): Promise<ForgottenConversations>;
  /** Of these stored upload names, the ones a stored message holds as its attachment. */
  heldUploads(storedNames: readonly string[]): Promise<Set<string>>;

  close(): Promise<void>;
}

/** Conversations removed at once, and the stored names of their attachments. */
export interface ForgottenConversations {
  removed: number;
  attachments: string[];
}

/** The owner keys of guests start with this (those of accounts with "account:"). */
export const GUEST_OWNER_PREFIX = 'guest:';

/** A storage quota: at most `limitBytes` counted for `key` ("user:<owner>", "address:<network>") per window. */
export interface StorageQuotaRule {
  key: string;
  limitBytes: number;
}

/** A claim's outcome; refused, it says when to try again (a time in ms, as `now`). */
export type StorageClaim = { ok: true } | { ok: false; retryAt: number };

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
