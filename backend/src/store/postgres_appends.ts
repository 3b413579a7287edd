import type pg from 'pg';
import type { NewMessage } from './conversation_store.ts';
import { isConnectionFailure } from './postgres_schema.ts';
import { toDatabaseText, toDatabaseTextOrNull } from './postgres_text.ts';
import { groupedByTurn } from './turn_groups.ts';

/** The most writes one statement carries; more waiting are sent as several statements at once. */
const MAX_GROUP = 256;

/**
 * Appends a group of writes, each into its own conversation, in one statement (one transaction, one
 * round trip). The writes come as parallel arrays ($1 conversation, $2 owner, $3 time); their messages
 * as parallel arrays too ($4 the write each belongs to, by its 1-based position, then its columns).
 * A write whose conversation is not its owner's adds nothing; the statement answers the positions of
 * those that were added. Each conversation is found by its id's index, one after the other (a locking
 * subquery is never turned into a join, so no plan scans the table whatever its size), and its row locked
 * in share mode, in the ids' order: appends never wait for each other, while a deletion (which locks its
 * row for itself) waits for them, or goes first and they find nothing. Each write draws its own number,
 * so a conversation reads in the order of its writes, then of their rows.
 */
const APPEND_GROUP = `WITH wanted AS (
    SELECT * FROM unnest($1::bigint[], $2::text[], $3::bigint[]) WITH ORDINALITY AS w(chat_id, owner, at, position)
  ), target AS (
    SELECT w.position, c.chat_id, w.at FROM (SELECT * FROM wanted ORDER BY chat_id) w
      CROSS JOIN LATERAL (
        SELECT chat_id FROM conversations WHERE chat_id = w.chat_id AND owner = w.owner FOR KEY SHARE
      ) c
  ), write AS (
    SELECT position, chat_id, at, nextval('message_writes') AS seq FROM target
  ), added AS (
    INSERT INTO messages (chat_id, sender, text, attachment_stored_name, attachment_file_name,
        attachment_size, attachment_mime_type, created_at, write_seq)
      SELECT write.chat_id, m.sender, m.text, m.stored_name, m.file_name, m.size, m.mime_type, write.at,
          write.seq
        FROM unnest($4::bigint[], $5::text[], $6::text[], $7::text[], $8::text[], $9::bigint[], $10::text[])
          WITH ORDINALITY AS m(write_position, sender, text, stored_name, file_name, size, mime_type, ord)
        JOIN write ON write.position = m.write_position
        ORDER BY m.ord
      RETURNING 1
  )
  SELECT position FROM write`;

/** Runs one statement (the store's own, which names it and maps a lost database to 503). */
type Run = (text: string, values: unknown[]) => Promise<pg.QueryResult<{ position: string | bigint }>>;

interface PendingAppend {
  owner: string;
  chatId: bigint;
  messages: readonly NewMessage[];
  now: number;
  settle: (outcome: { ok: true; appended: boolean } | { ok: false; error: unknown }) => void;
}

/**
 * The group commit of appends: every append asked for within one turn of the event loop is written in
 * one statement, so that concurrent requests share one round trip and one commit. Each is answered only
 * once that statement has committed. When the statement fails for another reason than a lost database,
 * nothing of the group was kept, and each write is tried again on its own, so that a failing write fails
 * only itself.
 */
export class GroupedAppends {
  private readonly groups = groupedByTurn<PendingAppend>(MAX_GROUP, (group) => void this.write(group));

  constructor(private readonly run: Run) {}

  /** Whether the conversation was its owner's (and the messages were added). */
  append(owner: string, chatId: bigint, messages: readonly NewMessage[], now: number): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.groups.add({
        owner,
        chatId,
        messages,
        now,
        settle: (outcome) => (outcome.ok ? resolve(outcome.appended) : reject(outcome.error)),
      });
    });
  }

  private async write(group: readonly PendingAppend[]): Promise<void> {
    let added: Set<number>;
    try {
      added = await this.writeGroup(group);
    } catch (error) {
      if (group.length === 1 || isLost(error)) {
        for (const append of group) append.settle({ ok: false, error });
        return;
      }
      await Promise.all(group.map((append) => this.write([append])));
      return;
    }
    group.forEach((append, index) => append.settle({ ok: true, appended: added.has(index + 1) }));
  }

  private async writeGroup(group: readonly PendingAppend[]): Promise<Set<number>> {
    const writeOf: number[] = [];
    const messages: NewMessage[] = [];
    group.forEach((append, index) => {
      for (const message of append.messages) {
        writeOf.push(index + 1);
        messages.push(message);
      }
    });
    const result = await this.run(APPEND_GROUP, [
      group.map((append) => append.chatId),
      group.map((append) => append.owner),
      group.map((append) => append.now),
      writeOf,
      ...messageColumns(messages),
    ]);
    return new Set(result.rows.map((row) => Number(row.position)));
  }
}

/** A lost database (the store's 503, or the failure itself): trying each write again would not help. */
function isLost(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SERVICE_UNAVAILABLE' || isConnectionFailure(error);
}

/** The messages' columns as parallel arrays, in the statements' order. */
export function messageColumns(messages: readonly NewMessage[]): unknown[] {
  return [
    messages.map((m) => m.sender),
    messages.map((m) => toDatabaseText(m.text)),
    messages.map((m) => m.attachment?.storedName ?? null),
    messages.map((m) => toDatabaseTextOrNull(m.attachment?.fileName ?? null)),
    messages.map((m) => (m.attachment === null ? null : String(m.attachment.size))),
    messages.map((m) => toDatabaseTextOrNull(m.attachment?.mimeType ?? null)),
  ];
}
