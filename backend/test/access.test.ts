/*
 * Runs requests against a real test server to check who may read, continue, delete and list
 * conversations, once for each storage backing. Setup starts the server, creates the accounts and
 * opens one conversation per owner; a table of requests then states the status and error code
 * expected of each. The tests share that server and those conversations and must run in the order
 * written, because later ones count the messages and uploads the table left behind. The last group
 * sends hand-built multipart forms whose field order the ordinary request builders are not used
 * for, and checks that a refusal stores nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpRequest } from '../../src/platform/http';
import { readChatId, readJsonObject } from '../../src/server/reply_decoding';
import {
  buildDeleteChat,
  buildGetHistory,
  buildLoadChats,
  buildSendMessage,
  buildSendMessageForm,
  buildUpdateAge,
} from '../../src/server/requests';
import {
  createAccount,
  guestId,
  post,
  startTestServer,
  type EmulatorAccount,
  type TestServer,
} from './support/harness';

// Two account users and a guest, each owning one conversation, and every way of reaching a conversation
// or an account's data that is not one's own: the same table with the conversations in SQLite and in
// PostgreSQL.

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
])('with the conversations in %s', (_backing, postgres) => {
  const http = new FetchHttpClient();
  // Assigned in `beforeAll`, which runs after the test tables have been built. Code in those
  // tables may therefore read these variables only inside functions called later.
  let server: TestServer;
  let alice: EmulatorAccount;
  let bob: EmulatorAccount;
  /** An account whose uid happens to have a guest id's form. */
  let carol: EmulatorAccount;
  // Guests need no setup on the server: an id made here is enough to start a conversation.
  // `otherGuest` owns none until the numbering test at the end of the access group.
  const guest = guestId();
  const otherGuest = guestId();
  /** The conversation each one owns. */
  const chats: Record<'alice' | 'bob' | 'carol' | 'guest', bigint> = {
    alice: 0n,
    bob: 0n,
    carol: 0n,
    guest: 0n,
  };

  // Returns the status with the decoded body and asserts nothing, since many callers expect a
  // refusal.
  async function send(request: HttpRequest) {
    const reply = await http.post(request);
    return { status: reply.status, body: readJsonObject(reply) };
  }

  // Builds the fields of a chat message. A `chatId` of 0n asks for a new conversation, and a null
  // `userId` stands for a sender who names no user.
  const message = (userId: string | null, chatId: bigint, text = 'سؤال') => ({
    userId,
    email: '',
    chatId,
    message: text,
    age: 8,
    history: [],
  });

  // The order matters: the server must be up before the first message is sent, and the accounts
  // must exist before their tokens can be used. Carol's account is created with a uid from
  // `guestId()`, so that her id could equally be a guest's.
  beforeAll(async () => {
    server = await startTestServer({ postgres });
    [alice, bob, carol] = await Promise.all([createAccount(), createAccount(), createAccount(guestId())]);
    // Opens a conversation by sending a first message with chat id 0n, and returns the id the
    // server gave it. That leaves two messages in the conversation, the question and its reply,
    // which the history counts below build on.
    const start = async (userId: string, token: string | null) => {
      const { body } = await send(buildSendMessage(server.url, message(userId, 0n, 'أول رسالة'), token));
      return readChatId(body['chat_id']!);
    };
    // Fills in the shared `chats` object, whose zeros would otherwise make the table's requests
    // ask for new conversations.
    chats.alice = await start(alice.uid, alice.idToken);
    chats.bob = await start(bob.uid, bob.idToken);
    chats.guest = await start(guest, null);
    chats.carol = await start(carol.uid, carol.idToken);
  });
  // Wrapped in a function so that `server` is read after the tests, not while the suite is being
  // defined.
  afterAll(() => server.dispose());

  /** Alice's emulator token (unsigned) with some of its claims changed. */
  function aliceTokenWith(claims: Record<string, unknown>): string {
    // Splits the token into its parts and keeps the header as it is; only the payload is rebuilt.
    const [header, payload] = alice.idToken.split('.');
    const original = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as object;
    // The changed claims are spread last, so they replace the originals of the same name while the
    // others stay. A case thus differs from a working token only in the claims it lists.
    const changed = Buffer.from(JSON.stringify({ ...original, ...claims })).toString('base64url');
    // The final dot leaves the signature part empty, as in an unsigned token, so what is refused
    // is the claims and not the token's shape.
    return `${header}.${changed}.`;
  }

  // Name, request, expected status and expected error code, which is null for success. The request
  // is a function because the table is built before `beforeAll` has set the server address, tokens
  // and chat ids.
  type Case = [string, () => HttpRequest, number, string | null];

  // The expected answers follow a pattern. Someone else's conversation, asked for under one's own
  // identity, gives 404; a missing token where an account is needed gives 401, as does an unusable
  // one; a valid token whose account differs from the `user_id` sent gives 403. Adding an accepted
  // message to alice's or bob's conversation here changes the counts checked after the table.
  const cases: Case[] = [
    // Reading a conversation's history needs its owner's token.
    ['alice reads her history', () => buildGetHistory(server.url, chats.alice, alice.idToken), 200, null],
    [
      'bob reads alice’s history',
      () => buildGetHistory(server.url, chats.alice, bob.idToken),
      404,
      'CHAT_NOT_FOUND',
    ],
    [
      'anyone reads alice’s history without a token',
      () => buildGetHistory(server.url, chats.alice),
      401,
      'AUTH_REQUIRED',
    ],
    [
      'the guest reads its own history (guests have none to read)',
      () => buildGetHistory(server.url, chats.guest),
      401,
      'AUTH_REQUIRED',
    ],
    [
      'a made-up token reads alice’s history',
      () => buildGetHistory(server.url, chats.alice, 'not.a.token'),
      401,
      'INVALID_TOKEN',
    ],
    // Continuing a conversation.
    [
      'alice continues hers',
      () => buildSendMessage(server.url, message(alice.uid, chats.alice), alice.idToken),
      200,
      null,
    ],
    [
      'bob continues alice’s',
      () => buildSendMessage(server.url, message(bob.uid, chats.alice), bob.idToken),
      404,
      'CHAT_NOT_FOUND',
    ],
    [
      'the guest continues alice’s',
      () => buildSendMessage(server.url, message(guest, chats.alice)),
      404,
      'CHAT_NOT_FOUND',
    ],
    [
      'the guest continues its own',
      () => buildSendMessage(server.url, message(guest, chats.guest)),
      200,
      null,
    ],
    [
      'another guest continues the guest’s',
      () => buildSendMessage(server.url, message(otherGuest, chats.guest)),
      404,
      'CHAT_NOT_FOUND',
    ],
    [
      'alice continues the guest’s',
      () => buildSendMessage(server.url, message(alice.uid, chats.guest), alice.idToken),
      404,
      'CHAT_NOT_FOUND',
    ],
    [
      'bob sends a file into alice’s',
      () =>
        buildSendMessageForm(
          server.url,
          message(bob.uid, chats.alice),
          { fileName: 'x.txt', bytes: new Uint8Array(64) },
          bob.idToken,
        ),
      404,
      'CHAT_NOT_FOUND',
    ],
    // An account and a guest never share conversations, even with the same id.
    [
      'carol continues hers',
      () => buildSendMessage(server.url, message(carol.uid, chats.carol), carol.idToken),
      200,
      null,
    ],
    [
      'a guest with carol’s uid continues hers',
      () => buildSendMessage(server.url, message(carol.uid, chats.carol)),
      404,
      'CHAT_NOT_FOUND',
    ],
    // Speaking for an account needs that account's token.
    [
      'alice’s user_id without a token',
      () => buildSendMessage(server.url, message(alice.uid, chats.alice)),
      401,
      'AUTH_REQUIRED',
    ],
    [
      'alice’s user_id without a token, new conversation',
      () => buildSendMessage(server.url, message(alice.uid, 0n)),
      401,
      'AUTH_REQUIRED',
    ],
    [
      'alice’s token naming bob',
      () => buildSendMessage(server.url, message(bob.uid, chats.bob), alice.idToken),
      403,
      'USER_MISMATCH',
    ],
    ['no user_id and no token', () => buildSendMessage(server.url, message(null, 0n)), 401, 'AUTH_REQUIRED'],
    [
      'alice’s token with the guest’s user_id',
      () => buildSendMessage(server.url, message(guest, chats.guest), alice.idToken),
      403,
      'USER_MISMATCH',
    ],
    [
      'alice’s token, expired',
      () =>
        buildSendMessage(
          server.url,
          message(alice.uid, chats.alice),
          aliceTokenWith({
            iat: Math.floor(Date.now() / 1000) - 7200,
            exp: Math.floor(Date.now() / 1000) - 3600,
          }),
        ),
      401,
      'INVALID_TOKEN',
    ],
    [
      'alice’s token, issued for another project',
      () =>
        buildSendMessage(
          server.url,
          message(alice.uid, chats.alice),
          aliceTokenWith({ aud: 'another-project', iss: 'https://securetoken.google.com/another-project' }),
        ),
      401,
      'INVALID_TOKEN',
    ],
    [
      'alice’s token rewritten for a made-up uid',
      () =>
        buildSendMessage(
          server.url,
          message('made-up-uid', 0n),
          aliceTokenWith({ sub: 'made-up-uid', user_id: 'made-up-uid' }),
        ),
      401,
      'INVALID_TOKEN',
    ],
    // Deleting.
    [
      'bob deletes alice’s',
      () => buildDeleteChat(server.url, chats.alice, bob.uid, '', bob.idToken),
      404,
      'CHAT_NOT_FOUND',
    ],
    [
      'the guest deletes alice’s',
      () => buildDeleteChat(server.url, chats.alice, guest, ''),
      401,
      'AUTH_REQUIRED',
    ],
    [
      'the guest deletes its own (guests keep no list to delete from)',
      () => buildDeleteChat(server.url, chats.guest, guest, ''),
      401,
      'AUTH_REQUIRED',
    ],
    [
      'alice deletes with bob’s user_id',
      () => buildDeleteChat(server.url, chats.bob, bob.uid, '', alice.idToken),
      403,
      'USER_MISMATCH',
    ],
    // Listing and the age.
    [
      'alice lists with bob’s user_id',
      () => buildLoadChats(server.url, bob.uid, '', alice.idToken),
      403,
      'USER_MISMATCH',
    ],
    ['bob’s list without a token', () => buildLoadChats(server.url, bob.uid, ''), 401, 'AUTH_REQUIRED'],
    ['the guest’s list', () => buildLoadChats(server.url, guest, ''), 401, 'AUTH_REQUIRED'],
    ['the age without a token', () => buildUpdateAge(server.url, 9), 401, 'AUTH_REQUIRED'],
    ['alice’s age', () => buildUpdateAge(server.url, 9, alice.idToken), 200, null],
  ];

  describe('access to conversations', () => {
    // Calls the request function only now, when setup is complete. The rows run in order against
    // the same conversations, so accepted messages accumulate.
    it.each(cases)('%s → %i %s', async (_name, request, status, code) => {
      const { status: actual, body } = await send(request());
      expect(actual).toBe(status);
      // `success` in the body must agree with the HTTP status: true for 200 and false for the
      // refusals.
      expect(body['success']).toBe(status === 200);
      // Refusals carry their error code in `message`; for accepted requests its content is not
      // checked.
      if (code !== null) expect(body['message']).toBe(code);
    });

    // Depends on the table above having run first. Run alone, it would find two messages in
    // alice's conversation instead of four.
    it('leaves every refused conversation as it was', async () => {
      // Reads each history with its owner's token, because the server gives it to nobody else.
      const history = async (chatId: bigint, token: string) =>
        (await send(buildGetHistory(server.url, chatId, token))).body['messages'] as unknown[];
      // alice's conversation: her first exchange and her one accepted continuation; bob's is untouched.
      expect(await history(chats.alice, alice.idToken)).toHaveLength(4);
      // Two messages are bob's first question and its reply. Alice's token was used in the table
      // both to write to this conversation and to delete it, so this count shows that neither had
      // an effect.
      expect(await history(chats.bob, bob.idToken)).toHaveLength(2);
      // The one request in the table with a file is bob's attempt on alice's conversation, so an
      // empty store shows that the refused file was not kept.
      expect(await server.storedUploads()).toEqual([]);
    });

    // Exact equality checks more than ownership: continuing a conversation must not list it twice,
    // and the refused attempt to open a new one under alice's id must not appear in her list.
    it('lists for each account only its own conversations', async () => {
      const list = async (account: EmulatorAccount) => {
        const { body } = await send(buildLoadChats(server.url, account.uid, account.email, account.idToken));
        // Ids pass through `readChatId`, as they did in setup, so both sides of the comparison are
        // bigints.
        return (body['chats'] as { chat_id: unknown }[]).map((chat) => readChatId(chat.chat_id as never));
      };
      expect(await list(alice)).toEqual([chats.alice]);
      expect(await list(bob)).toEqual([chats.bob]);
    });

    // Opens six conversations one after another as the same guest, the situation in which
    // sequential numbering would show up as neighbouring ids.
    it('numbers conversations at random, not in sequence', async () => {
      const ids: bigint[] = [];
      for (let i = 0; i < 6; i++) {
        const { body } = await send(buildSendMessage(server.url, message(otherGuest, 0n)));
        ids.push(readChatId(body['chat_id']!));
      }
      // Must come before the sorting, whose comparison never reports two ids as equal.
      expect(new Set(ids).size).toBe(ids.length);
      // The comparison returns 1 or -1 rather than `a - b`, because a bigint result cannot be
      // converted to the number that `sort` expects.
      const sorted = [...ids].sort((a, b) => (a < b ? -1 : 1));
      // Checks the gaps between neighbours in sorted order: ids 5, 6, 7 would give gaps of 1 and
      // fail, whatever order they were handed out in.
      for (let i = 1; i < sorted.length; i++) expect(sorted[i]! - sorted[i - 1]!).toBeGreaterThan(1n);
      // Beyond what a double holds: the ids travel as exact 64-bit integers.
      expect(ids.some((id) => id > 2n ** 53n)).toBe(true);
    });
  });

  /** A form written by hand, its parts in the order given; a part with a file name is a file. */
  function handWrittenForm(parts: [name: string, value: string, fileName?: string][]): Uint8Array {
    // Names and values go in unescaped, so they must hold no quotes, line breaks or boundary text.
    // A list of pairs, unlike an object, can also repeat a name, which the duplicate field case
    // needs.
    let text = '';
    for (const [name, value, fileName] of parts) {
      const disposition = fileName === undefined ? '' : `; filename="${fileName}"`;
      // The blank line ends a part's headers, and the line break after the value belongs to the
      // next boundary, not to the value.
      text += `--edge\r\nContent-Disposition: form-data; name="${name}"${disposition}\r\n\r\n${value}\r\n`;
    }
    // The two dashes after the boundary mark the end of the form. Encoding turns the Arabic text
    // into UTF-8 bytes.
    return new TextEncoder().encode(`${text}--edge--\r\n`);
  }

  // Apart from order or a repeated field, these forms name an owner and that owner's conversation,
  // or mix two owners. What varies is which fields the server has seen when the file arrives.
  describe('forms with their fields in an unexpected order', () => {
    type Part = [string, string, string?];
    // Closes each form, so that the refusals are not caused by these fields being absent.
    const rest: Part[] = [
      ['message', 'سؤال'],
      ['age', '8'],
      ['history', '[]'],
    ];
    const file: Part = ['file', 'abc', 'a.txt'];

    // The parts and the token are functions for the same reason as in the table above: uids, chat
    // ids and tokens exist only after setup.
    it.each<[string, number, string, () => Part[], () => string | null]>([
      [
        'alice’s token, and bob’s user_id only after the file',
        400,
        'INVALID_FORM',
        () => [
          ['action', 'send_message'],
          ['chat_id', String(chats.alice)],
          file,
          ['user_id', bob.uid],
          ...rest,
        ],
        () => alice.idToken,
      ],
      [
        'the guest’s user_id only after the file, without a token',
        401,
        'AUTH_REQUIRED',
        () => [
          ['action', 'send_message'],
          ['chat_id', String(chats.guest)],
          file,
          ['user_id', guest],
          ...rest,
        ],
        () => null,
      ],
      [
        'alice’s conversation named again after the file, as bob’s',
        400,
        'DUPLICATE_FIELD',
        () => [
          ['action', 'send_message'],
          ['user_id', alice.uid],
          ['chat_id', String(chats.alice)],
          file,
          ['chat_id', String(chats.bob)],
          ...rest,
        ],
        () => alice.idToken,
      ],
      [
        'the file before every field',
        400,
        'MISSING_FIELD',
        () => [
          file,
          ['action', 'send_message'],
          ['user_id', alice.uid],
          ['chat_id', String(chats.alice)],
          ...rest,
        ],
        () => alice.idToken,
      ],
    ])('%s → %i %s, nothing stored', async (_name, status, code, parts, token) => {
      // Measured before and after the request instead of compared with a fixed number, so these
      // tests do not depend on how many messages earlier ones added.
      const historyLength = async () =>
        ((await send(buildGetHistory(server.url, chats.alice, alice.idToken))).body['messages'] as unknown[])
          .length;
      const before = await historyLength();
      const bearer = token();
      // Posts the raw bytes itself, as the form's exact order is what is being tested. The
      // boundary in the header must match the "--edge" lines that `handWrittenForm` writes.
      const reply = await post(server.url + '/api_chat.php', handWrittenForm(parts()), {
        'content-type': 'multipart/form-data; boundary=edge',
        ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
      });
      expect(reply.status).toBe(status);
      expect(reply.json['message']).toBe(code);
      expect(await historyLength()).toBe(before);
      // Each form carries a file, so an empty store shows it was not kept. This holds only while
      // no earlier test in the suite has an upload accepted.
      expect(await server.storedUploads()).toEqual([]);
    });
  });
});
