/*
 * Sends file uploads to a real test server over HTTP and checks both the reply and what remains
 * stored afterwards. The main suite runs once per storage backing, and its tests share one server,
 * one account and one conversation, all made in the setup hook. They depend on their order: the
 * refusals expect no upload at all, the next test expects exactly one, and the names kept so far
 * are collected so that the dropped connection test can tell leftovers from wanted files. A
 * separate suite swaps in a file store whose upload write fails and inspects the reply and the
 * captured log.
 */
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../src/platform/http';
import { readChatId, readJsonObject, requireArray } from '../../src/server/reply_decoding';
import {
  buildGetHistory,
  buildLoadChats,
  buildSendMessage,
  buildSendMessageForm,
  type SendMessageFields,
} from '../../src/server/requests';
import { LocalFileStore } from '../src/store/file_store.ts';
import {
  createAccount,
  guestId,
  startTestServer,
  type EmulatorAccount,
  type TestServer,
} from './support/harness';

/**
 * 50 × 1024 × 1024 bytes. The tests sit on both sides of the edge: this size is accepted, one byte
 * more is refused.
 */
const LIMIT = 52_428_800;
/** A body of 50 MB takes a while on a machine busy with other tests. */
const BIG = { timeout: 30_000 };

// The first element only fills the title; the second decides whether the server gets a fresh
// database, and with it where the harness looks for stored names.
describe.each([
  ['in the data folder', false],
  ['in PostgreSQL', true],
])('files kept %s', (_backing, postgres) => {
  const http = new FetchHttpClient();
  let server: TestServer;
  let account: EmulatorAccount;
  let chatId: bigint;

  // A function, not a constant, because the account exists only once the setup hook has run. Chat
  // id 0n asks for a new conversation.
  const fields = (chat: bigint): SendMessageFields => ({
    userId: account.uid,
    email: account.email,
    chatId: chat,
    message: 'انظر إلى الملف',
    age: 10,
    history: [],
  });
  const uploads = () => server.storedUploads();
  /** Uploads that belong to stored messages. */
  const stored = new Set<string>();
  const historyLength = async () => {
    const reply = await http.post(buildGetHistory(server.url, chatId, account.idToken));
    return requireArray(readJsonObject(reply), 'messages').length;
  };
  const conversationCount = async () => {
    const reply = await http.post(buildLoadChats(server.url, account.uid, account.email, account.idToken));
    return requireArray(readJsonObject(reply), 'chats').length;
  };

  // The opening message carries no file. It creates the conversation the tests reuse and is the
  // request the stub last recorded when the refusals run.
  beforeAll(async () => {
    server = await startTestServer({ postgres });
    account = await createAccount();
    const reply = await http.post(
      buildSendMessage(server.url, { ...fields(0n), message: 'مرحبا' }, account.idToken),
    );
    chatId = readChatId(readJsonObject(reply)['chat_id']!);
  });
  afterAll(() => server.dispose());

  describe('uploads', () => {
    // The ids are wrapped in functions because this table is built while tests are collected,
    // before the setup hook assigns the chat id.
    it.each([
      ['an existing conversation', () => chatId],
      ['a new conversation', () => 0n],
    ])('refuses a file of 52,428,801 bytes into %s with 413 and stores nothing', BIG, async (_name, chat) => {
      const before = { history: await historyLength(), conversations: await conversationCount() };
      const reply = await http.post(
        buildSendMessageForm(
          server.url,
          fields(chat()),
          { fileName: 'big.pdf', bytes: new Uint8Array(LIMIT + 1) },
          account.idToken,
        ),
      );
      expect(reply.status).toBe(413);
      expect(readJsonObject(reply)).toMatchObject({ success: false, message: 'FILE_TOO_LARGE' });
      expect(await uploads()).toEqual([]);
      expect(await historyLength()).toBe(before.history);
      expect(await conversationCount()).toBe(before.conversations);
      // The tutor must not have seen the refused file: the last recorded request is still an
      // earlier one without an attachment, whether that shows as undefined or null.
      expect(server.intelligence.requests.at(-1)?.attachment ?? null).toBeNull();
    });

    it('accepts a file of exactly 52,428,800 bytes, stored whole under a name of its own', BIG, async () => {
      stored.clear();
      const bytes = new Uint8Array(LIMIT);
      // The leading bytes spell a PDF signature, so the type expected below can't come from the
      // file name, which has no extension. The nonzero last byte would expose a cut or zero-filled
      // tail.
      bytes[0] = 0x25; // "%PDF-"
      bytes.set([0x50, 0x44, 0x46, 0x2d], 1);
      bytes[LIMIT - 1] = 0x7f;
      const reply = await http.post(
        buildSendMessageForm(
          server.url,
          fields(chatId),
          { fileName: '../../../etc/passwd', bytes },
          account.idToken,
        ),
      );
      expect(reply.status).toBe(200);
      const names = await uploads();
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^[0-9a-f]{32}\.upload$/);
      names.forEach((name) => stored.add(name));
      const attachment = server.intelligence.requests.at(-1)!.attachment!;
      expect(attachment).toMatchObject({ fileName: 'passwd', size: LIMIT, mimeType: 'application/pdf' });
      const content = await attachment.read();
      expect(Buffer.from(await attachment.read(16))).toEqual(Buffer.from(bytes.subarray(0, 16)));
      expect(content.length).toBe(LIMIT);
      expect(content[LIMIT - 1]).toBe(0x7f);
    });

    it('accepts a message that is only a file, and shows the file name in the history', async () => {
      const reply = await http.post(
        buildSendMessageForm(
          server.url,
          { ...fields(chatId), message: '' },
          { fileName: 'صورة.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xdb]) },
          account.idToken,
        ),
      );
      expect(reply.status).toBe(200);
      (await uploads()).forEach((name) => stored.add(name));
      expect(server.intelligence.requests.at(-1)!.attachment!.mimeType).toBe('image/jpeg');
      const history = await http.post(buildGetHistory(server.url, chatId, account.idToken));
      const messages = requireArray(readJsonObject(history), 'messages') as { message: string }[];
      // The stub's answer is the last entry, so the user's message is the one before it.
      expect(messages.at(-2)!.message).toBe('📎 صورة.jpg');
    });

    it('leaves nothing behind when the connection drops in the middle of a file', async () => {
      const form = buildSendMessageForm(
        server.url,
        fields(chatId),
        { fileName: 'cut.bin', bytes: new Uint8Array(4_000_000) },
        account.idToken,
      );
      const { port } = new URL(server.url);
      // The head announces the full body length, but only the first 2,000,000 bytes follow, so the
      // server is still waiting for more when the socket goes away.
      const head =
        `POST /api_chat.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${form.body.length}\r\n` +
        Object.entries(form.headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        '\r\n';
      const before = await historyLength();
      await new Promise<void>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(head);
          // The pause after the write lets the server take in part of the file before the
          // connection drops.
          socket.write(form.body.subarray(0, 2_000_000), () => setTimeout(() => socket.destroy(), 100));
        });
        socket.on('close', () => resolve());
        socket.on('error', reject);
      });
      // The server notices the cut-off body, removes the partial file and stores no message.
      await expect
        .poll(async () => (await uploads()).filter((name) => !stored.has(name)), { timeout: 3000 })
        .toEqual([]);
      expect(await historyLength()).toBe(before);
    });
  });
});

describe('a storage failure during an upload', () => {
  it('is answered 500 STORAGE_ERROR and logged, not taken for the client’s fault', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'qindo-failing-files-'));
    const files = new LocalFileStore(dataDir);
    files.writeUpload = async (source) => {
      // Drains the incoming file, since nothing else will read it once this write has failed.
      source.resume();
      throw Object.assign(new Error('no space left on /srv/qindo/uploads'), { code: 'ENOSPC' });
    };
    // The store and the server share one data folder, which dispose removes. The log level given
    // here overrides the harness's silent one; otherwise no line would reach the array.
    const server = await startTestServer({
      dataDir,
      env: { QINDO_LOG_LEVEL: 'error' },
      deps: { files, logStream: { write: (line) => void lines.push(line) } },
    });
    try {
      const form = buildSendMessageForm(
        server.url,
        { userId: guestId(), email: '', chatId: 0n, message: 'انظر', age: 9, history: [] },
        { fileName: 'notes.txt', bytes: new Uint8Array(1000) },
      );
      const reply = await new FetchHttpClient().post(form);
      expect(reply.status).toBe(500);
      expect(readJsonObject(reply)).toEqual({ success: false, message: 'STORAGE_ERROR' });
      const log = lines.join('\n');
      // The dot doesn't match a line break, so the code and the explanation must stand in that
      // order on one log line.
      expect(log).toMatch(/ENOSPC.*the upload could not be stored/);
      // The thrown message contains a server path, which must not reach the log.
      expect(log).not.toContain('/srv/qindo');
    } finally {
      await server.dispose();
    }
  });
});
