import type { Lifetime } from '../core/lifetime';
import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type StreamedHttpRequest,
} from '../platform/http';
import type { PickedFile } from '../platform/pickers';
import type { HistoryRead } from '../server/history_transfer';
import { historyWorker } from '../server/history_worker_client';
import type { ChatSummary } from '../server/messages';
import {
  readChatListReply,
  readDeleteReply,
  readHistoryReply,
  readImageReply,
  readSendMessageReply,
  readTranslateReply,
  type Read,
  type SendMessageReply,
} from '../server/reply_readers';
import {
  buildDeleteChat,
  buildGenerateImage,
  buildGetHistory,
  buildLoadChats,
  buildSendMessage,
  buildSendMessageForm,
  buildTranslatePrompt,
  buildUpdateAge,
  type SendMessageFields,
} from '../server/requests';
import { uploadFileName } from './attachment_rules';
import type { ProfileSession } from './profile_session';

type Outgoing = HttpRequest | StreamedHttpRequest;

/**
 * Every request the chat sends, one method each: the sign-in token is fetched, the request built and
 * posted, and the reply read into its typed result. Each reply is awaited within `lifetime`: once what
 * it belongs to (the screen, or the conversation on it) has gone, the method rejects with
 * `LifetimeEnded` instead of handing a late result on. A failed connection rejects as it is.
 */
export class ChatClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    private readonly session: ProfileSession,
  ) {}

  private async post(lifetime: Lifetime | null, request: Outgoing | Promise<Outgoing>) {
    const reply = this.http.post(await request);
    return lifetime === null ? reply : lifetime.settle(reply);
  }

  private async signed<T>(userId: string | null, build: (token: string | null) => T): Promise<T> {
    return build(await this.session.idTokenFor(userId));
  }

  /**
   * send_message: the JSON variant, or the form variant with `attachment`, whose content the HTTP client
   * streams from the file. Rejects when the file cannot be read or the request cannot be built too.
   */
  async sendMessage(
    fields: SendMessageFields,
    attachment: PickedFile | null,
    lifetime: Lifetime,
  ): Promise<SendMessageReply> {
    const request = this.signed(fields.userId, (token) =>
      attachment === null
        ? buildSendMessage(this.baseUrl, fields, token)
        : buildSendMessageForm(
            this.baseUrl,
            fields,
            { fileName: uploadFileName(attachment), content: attachment },
            token,
          ),
    );
    return readSendMessageReply(await this.post(lifetime, request));
  }

  /** update_age; its reply is not read. */
  async updateAge(age: number, userId: string | null, lifetime: Lifetime): Promise<void> {
    await this.post(
      lifetime,
      this.signed(userId, (token) => buildUpdateAge(this.baseUrl, age, token)),
    );
  }

  async loadChats(
    userId: string | null,
    email: string | null,
    lifetime: Lifetime,
  ): Promise<Read<{ chats: ChatSummary[] }>> {
    const request = this.signed(userId, (token) => buildLoadChats(this.baseUrl, userId, email, token));
    return readChatListReply(await this.post(lifetime, request));
  }

  /** Readies what reading get_history needs (the worker), once there are conversations to reopen. */
  prepareHistory(): void {
    if (this.http instanceof FetchHttpClient) historyWorker.prepare();
  }

  /**
   * get_history. With the fetch client the exchange and the reading of its reply run in a worker (a
   * long conversation's reply is megabytes); any other client is asked itself, on this thread.
   */
  async getHistory(chatId: bigint, userId: string | null, lifetime: Lifetime): Promise<HistoryRead> {
    const request = await this.signed(userId, (token) => buildGetHistory(this.baseUrl, chatId, token));
    const onThisThread = async (sent: HttpRequest) => readHistoryReply(await this.http.post(sent));
    return lifetime.settle(
      this.http instanceof FetchHttpClient
        ? historyWorker.read(request, onThisThread)
        : onThisThread(request),
    );
  }

  async deleteChat(
    chatId: bigint,
    userId: string | null,
    email: string | null,
    lifetime: Lifetime,
  ): Promise<Read<object>> {
    const request = this.signed(userId, (token) =>
      buildDeleteChat(this.baseUrl, chatId, userId, email, token),
    );
    return readDeleteReply(await this.post(lifetime, request));
  }

  /** translate_prompt: its result only shapes the picture request, so it is read whoever is still there. */
  async translatePrompt(text: string, userId: string | null): Promise<Read<{ translation: string }>> {
    const request = this.signed(userId, (token) => buildTranslatePrompt(this.baseUrl, text, token));
    return readTranslateReply(await this.post(null, request));
  }

  /** generate_image carries no sign-in token. */
  async generateImage(prompt: string, lifetime: Lifetime): Promise<Read<{ url: string }>> {
    return readImageReply(await this.post(lifetime, buildGenerateImage(this.baseUrl, prompt)));
  }
}
