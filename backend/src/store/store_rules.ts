import { randomBytes } from 'node:crypto';
import type { Sender, StorageClaim, StorageQuotaRule, StoredMessage } from './conversation_store.ts';

/** The rules every store keeps alike, whatever holds its rows and files. */

/** How many times a new conversation draws an id before a taken one counts as a fault. */
export const MAX_ID_ATTEMPTS = 8;

let idPool = Buffer.alloc(0);
let idOffset = 0;

/** A random id from 1 to 2^63 - 1, from the secure source: not guessable, not sequential. */
export function randomChatId(): bigint {
  for (;;) {
    if (idOffset + 8 > idPool.length) {
      idPool = randomBytes(8 * 256);
      idOffset = 0;
    }
    const id = idPool.readBigUInt64BE(idOffset) & 0x7fff_ffff_ffff_ffffn;
    idOffset += 8;
    if (id !== 0n) return id;
  }
}

/** A message as its row holds it (both databases read 64-bit integers as bigint). */
export interface MessageRow {
  sender: string;
  text: string;
  attachment_stored_name: string | null;
  attachment_file_name: string | null;
  attachment_size: bigint | null;
  attachment_mime_type: string | null;
  created_at: bigint;
}

export function toStoredMessage(row: MessageRow): StoredMessage {
  return {
    sender: row.sender as Sender,
    text: row.text,
    attachment:
      row.attachment_stored_name === null
        ? null
        : {
            storedName: row.attachment_stored_name,
            fileName: row.attachment_file_name ?? '',
            size: Number(row.attachment_size ?? 0n),
            mimeType: row.attachment_mime_type,
          },
    createdAt: Number(row.created_at),
  };
}

/** What a quota key has counted in the window: its bytes, and when the oldest of them was counted. */
export interface KeyUsage {
  bytes: number;
  oldest: number | null;
}

/**
 * The refusal of a claim of `bytes` when one of the rules would be exceeded (the claim may be retried
 * once the oldest bytes of that key leave the window), or null when every rule leaves room.
 */
export function refusedClaim(
  rules: readonly StorageQuotaRule[],
  usage: (key: string) => KeyUsage,
  bytes: number,
  now: number,
  windowMs: number,
): StorageClaim | null {
  for (const rule of rules) {
    const used = usage(rule.key);
    if (used.bytes + bytes > rule.limitBytes) {
      return { ok: false, retryAt: used.oldest === null ? now + windowMs : used.oldest + windowMs };
    }
  }
  return null;
}

/** The room the tightest rule leaves, and when it next grows. */
export function tightestRoom(
  rules: readonly StorageQuotaRule[],
  usage: (key: string) => KeyUsage,
  now: number,
  windowMs: number,
): { bytesLeft: number; retryAt: number } {
  let tightest = { bytesLeft: Infinity, retryAt: now };
  for (const rule of rules) {
    const used = usage(rule.key);
    const bytesLeft = rule.limitBytes - used.bytes;
    if (bytesLeft < tightest.bytesLeft) {
      tightest = { bytesLeft, retryAt: used.oldest === null ? now : used.oldest + windowMs };
    }
  }
  return tightest;
}

/** Stored names: random, chosen by the store; nothing a client sends becomes part of one. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.upload$/;
export const IMAGE_NAME = /^[0-9a-f]{32}\.(svg|png|jpeg|webp)$/;
/** How many first bytes of an upload are kept for recognising its kind. */
export const HEAD_BYTES = 16;

export function newUploadName(): string {
  return `${randomHex()}.upload`;
}

/** A new picture name "<32 hex>.<extension>"; throws for a kind of picture not kept. */
export function newImageName(extension: string): string {
  const name = `${randomHex()}.${extension}`;
  if (!IMAGE_NAME.test(name)) throw new Error(`unsupported picture type "${extension}"`);
  return name;
}

/** The first bytes seen so far, with `piece` added up to `HEAD_BYTES`. */
export function headWith(head: Buffer, piece: Buffer): Buffer {
  return head.length < HEAD_BYTES ? Buffer.concat([head, piece.subarray(0, HEAD_BYTES - head.length)]) : head;
}

function randomHex(): string {
  return randomBytes(16).toString('hex');
}
