import type { HttpClient } from '../platform/http';
import type { ConfirmRequest } from '../platform/notices';
import type { ChatMessage } from '../server/messages';
import { readDeleteReply, readHistoryReply } from '../server/reply_readers';
import { buildDeleteChat, buildGetHistory } from '../server/requests';
import type { ProfileSession } from './profile_session';

/** The delete confirmation: "إلغاء" then "حذف" in red. */
export const DELETE_DIALOG: ConfirmRequest = {
  title: 'حذف',
  message: 'تأكيد الحذف؟',
  cancelText: 'إلغاء',
  confirmText: 'حذف',
  destructive: true,
};

/** The notices after a deletion, each shown for the usual 4 seconds. */
export const DeleteNotices = {
  deleted: 'تم الحذف',
  refused: 'فشل الحذف.',
} as const;

/** How a deletion came out: deleted, refused by the server, or no answer that could be read at all. */
export type DeleteOutcome = 'deleted' | 'refused' | 'failed';

/** The learner's conversations kept on the server: reopening one, deleting one. */
export class ConversationHistory {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    private readonly session: ProfileSession,
  ) {}

  /**
   * The conversation's entries, oldest first, as get_history restores them (only "user" makes a user
   * message); null when they could not be had: any status but 200, a refusal, a body that cannot be
   * read, a failed connection.
   */
  async restore(chatId: bigint, userId: string | null): Promise<ChatMessage[] | null> {
    try {
      const token = await this.session.idTokenFor(userId);
      const read = readHistoryReply(await this.http.post(buildGetHistory(this.baseUrl, chatId, token)));
      return read.ok ? read.messages : null;
    } catch {
      return null;
    }
  }

  /**
   * Asks the server to delete the conversation. The status is not examined: a body whose "success" is
   * true is a deletion whatever the status, any other JSON object a refusal, and anything else (a body
   * that is no JSON object, a failed connection) a failure.
   */
  async delete(chatId: bigint, userId: string | null, email: string | null): Promise<DeleteOutcome> {
    try {
      const token = await this.session.idTokenFor(userId);
      const read = readDeleteReply(
        await this.http.post(buildDeleteChat(this.baseUrl, chatId, userId, email, token)),
      );
      if (read.ok) return 'deleted';
      return read.failure.kind === 'refused' ? 'refused' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
