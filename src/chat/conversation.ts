import type { HttpClient, HttpReply } from '../platform/http';
import type { PickedFile } from '../platform/pickers';
import type { ChatSummary } from '../server/messages';
import { readChatListReply } from '../server/reply_readers';
import {
  buildLoadChats,
  buildSendMessage,
  buildSendMessageForm,
  type SendMessageFields,
} from '../server/requests';
import { uploadFileName } from './attachment_rules';
import type { ProfileSession } from './profile_session';

/** The conversation with the server: sending a message, and the signed-in learner's conversation list. */
export class Conversation {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    private readonly session: ProfileSession,
  ) {}

  /**
   * Posts send_message: the JSON variant, or the form variant with `attachment`, whose content the HTTP
   * client streams from the file. Rejects when the file cannot be read, the request cannot be built or
   * the connection fails.
   */
  async send(fields: SendMessageFields, attachment: PickedFile | null): Promise<HttpReply> {
    const token = await this.session.idTokenFor(fields.userId);
    const request =
      attachment === null
        ? buildSendMessage(this.baseUrl, fields, token)
        : buildSendMessageForm(
            this.baseUrl,
            fields,
            { fileName: uploadFileName(attachment), content: attachment },
            token,
          );
    return this.http.post(request);
  }

  /** The conversation list; null when it could not be had (the list then stays as it was). */
  async loadChatList(userId: string | null, email: string | null): Promise<ChatSummary[] | null> {
    try {
      const token = await this.session.idTokenFor(userId);
      const read = readChatListReply(
        await this.http.post(buildLoadChats(this.baseUrl, userId, email, token)),
      );
      return read.ok ? read.chats : null;
    } catch {
      return null;
    }
  }
}
