/*
 * Pins the exact bytes that the request builders put on the wire. Most tests build a request, post
 * it through the real FetchHttpClient to a loopback server that records it, and compare what
 * arrived; refusals are checked on the builders alone. Multipart bodies are read back both by the
 * platform's parser and by a byte-level splitter, since the parser hides the part headers. One
 * server is shared by the whole file, and its list of requests keeps growing from test to test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, type HttpRequest } from '../../../src/platform/http';
import {
  buildDeleteChat,
  buildGenerateImage,
  buildGetHistory,
  buildLoadChats,
  buildRegister,
  buildSendMessage,
  buildSendMessageForm,
  buildTranslatePrompt,
  buildUpdateAge,
  escapeFileName,
  type SendMessageFields,
} from '../../../src/server/requests';
import { headerOf, startRecordingServer, type RawRequest, type RecordingServer } from './recording_server';

/**
 * The two ends of the signed 64-bit range. Both lie beyond 2^53, so an id that passed through a
 * JavaScript number on its way out could come out with other digits.
 */
const MAX = 9223372036854775807n;
const MIN = -9223372036854775808n;
const TOKEN = 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJhYmMifQ.';

let server: RecordingServer;
const client = new FetchHttpClient();

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Takes the spy off crypto.getRandomValues even when its test fails, so that later boundaries are
// random again.
afterEach(() => vi.restoreAllMocks());

/** Sends the request through the real client and hands back what the server received. */
async function sent(request: HttpRequest): Promise<RawRequest> {
  // The count taken before sending is also the index of the new request. Exactly one may be added,
  // which catches a repeated send, and this holds only while tests using the shared server run one
  // after another.
  const before = server.requests.length;
  await client.post(request);
  expect(server.requests.length).toBe(before + 1);
  return server.requests[before] as RawRequest;
}

/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
 */
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

/**
 * The message holds quotes, a line break, Arabic and an emoji, so one value covers both JSON
 * escaping and multi-byte UTF-8.
 */
const fields: SendMessageFields = {
  userId: 'uid-1',
  email: 'layla@example.com',
  chatId: MAX,
  message: 'اشرح "الكسور"\nمن فضلك 🙂',
  age: 10,
  history: [
    { sender: 'bot', message: 'مرحبا' },
    { sender: 'user', message: 'اشرح "الكسور"\nمن فضلك 🙂' },
  ],
};

describe('JSON requests on the wire', () => {
  // A function, because the table rows are created while tests are collected, before beforeAll has
  // set server. The builders in the rows are wrapped in functions for the same reason.
  const base = () => server.baseUrl;
  it.each<[string, () => HttpRequest, string, string, string]>([
    [
      'send_message',
      () => buildSendMessage(base(), fields),
      '/api_chat.php',
      'application/json',
      '{"action":"send_message","user_id":"uid-1","email":"layla@example.com","chat_id":9223372036854775807,' +
        '"message":"اشرح \\"الكسور\\"\\nمن فضلك 🙂","age":10,"history":[{"sender":"bot","message":"مرحبا"},' +
        '{"sender":"user","message":"اشرح \\"الكسور\\"\\nمن فضلك 🙂"}]}',
    ],
    [
      'send_message before the profile is applied',
      () => buildSendMessage(base(), { ...fields, userId: null, email: null, chatId: 0n, history: [] }),
      '/api_chat.php',
      'application/json',
      '{"action":"send_message","user_id":null,"email":null,"chat_id":0,"message":"اشرح \\"الكسور\\"\\nمن فضلك 🙂",' +
        '"age":10,"history":[]}',
    ],
    [
      'update_age',
      () => buildUpdateAge(base(), 12),
      '/chat.php',
      'text/plain; charset=utf-8',
      '{"action":"update_age","age":12}',
    ],
    [
      'load_chats',
      () => buildLoadChats(base(), 'uid-1', ''),
      '/chat.php',
      'application/json',
      '{"action":"load_chats","user_id":"uid-1","email":""}',
    ],
    [
      'get_history',
      () => buildGetHistory(base(), MIN),
      '/api_chat.php',
      'application/json',
      '{"action":"get_history","chat_id":-9223372036854775808}',
    ],
    [
      'delete_chat',
      () => buildDeleteChat(base(), MAX, null, null),
      '/chat.php',
      'text/plain; charset=utf-8',
      '{"action":"delete_chat","chat_id":9223372036854775807,"user_id":null,"email":null}',
    ],
    [
      'translate_prompt',
      () => buildTranslatePrompt(base(), 'ارسم قطة'),
      '/api_chat.php',
      'application/json',
      '{"action":"translate_prompt","message":"ارسم قطة"}',
    ],
    [
      'generate_image',
      () => buildGenerateImage(base(), 'a cat\u0001'),
      '/generate_image.php',
      'application/json',
      '{"prompt":"a cat\\u0001"}',
    ],
    [
      'register',
      () => buildRegister(base(), 'ليلى', 'layla@example.com', 'p"w\\1'),
      '/api_login.php',
      'application/json',
      '{"action":"register","name":"ليلى","email":"layla@example.com","password":"p\\"w\\\\1"}',
    ],
  ])('%s goes out as exactly these bytes', async (_name, build, path, contentType, body) => {
    const raw = await sent(build());
    expect(raw.method).toBe('POST');
    expect(raw.path).toBe(path);
    const contentTypes = raw.headerLines.filter((line) => /^content-type:/i.test(line));
    // Comparing with a list of one shows that the header was sent exactly once, with no default
    // type added beside it.
    expect(contentTypes.map((line) => line.slice('content-type: '.length))).toEqual([contentType]);
    expect(headerOf(raw, 'authorization')).toBeUndefined();
    // Bytes are compared instead of parsed JSON because parsing would hide member order and
    // whitespace, and would round the 64-bit ids.
    expect(Buffer.from(raw.body).equals(Buffer.from(body, 'utf8'))).toBe(true);
  });
});

describe('the sign-in token', () => {
  const base = () => server.baseUrl;
  // The form row passes the fixed boundary 'b'. With a random one the two bodies compared below
  // would differ even though the token changed nothing.
  const signedIn: [string, (token: string | null) => HttpRequest][] = [
    ['send_message', (t) => buildSendMessage(base(), fields, t)],
    [
      'send_message with a file',
      (t) => buildSendMessageForm(base(), fields, { fileName: 'a', bytes: new Uint8Array() }, t, 'b'),
    ],
    ['update_age', (t) => buildUpdateAge(base(), 9, t)],
    ['load_chats', (t) => buildLoadChats(base(), 'u', 'e', t)],
    ['get_history', (t) => buildGetHistory(base(), 1n, t)],
    ['delete_chat', (t) => buildDeleteChat(base(), 1n, 'u', 'e', t)],
    ['translate_prompt', (t) => buildTranslatePrompt(base(), 'x', t)],
  ];

  it.each(signedIn)('goes with %s as a bearer token, changing nothing else', async (_name, build) => {
    const withToken = await sent(build(TOKEN));
    const without = await sent(build(null));
    expect(headerOf(withToken, 'authorization')).toBe(`Bearer ${TOKEN}`);
    expect(headerOf(without, 'authorization')).toBeUndefined();
    expect(headerOf(withToken, 'content-type')).toBe(headerOf(without, 'content-type'));
    expect(withToken.body).toEqual(without.body);
  });

  // The token goes into a header line, so a line break in it would start a second header. The
  // builder itself throws, before any client is involved.
  it.each([
    ['with a line break', `${TOKEN}\r\nX-Evil: 1`],
    ['empty', ''],
    ['with a space', 'a b'],
  ])('is refused before anything is sent when it is %s', (_what, token) => {
    expect(() => buildLoadChats('https://x.test', 'u', 'e', token)).toThrow(TypeError);
  });
});

/** The form's parts read back by the platform's own multipart parser. */
async function parseForm(raw: RawRequest): Promise<[string, FormDataEntryValue][]> {
  // The parser needs the boundary, which is found only in the recorded Content-Type header, so
  // that header is handed over along with the body.
  const form = await new Response(raw.body as BodyInit, {
    headers: { 'content-type': headerOf(raw, 'content-type') ?? '' },
  }).formData();
  return [...form.entries()];
}

/** Each part's header block and content, split at a boundary known from the request. */
function rawParts(raw: RawRequest, boundary: string): { head: string; content: Buffer }[] {
  const body = Buffer.from(raw.body);
  // The line break before the dashes belongs to the delimiter, not to the content, so a file that
  // ends in its own line break keeps it.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const parts: { head: string; content: Buffer }[] = [];
  // The added 4 covers the two leading dashes and the closing CR LF, which puts at on the first
  // byte of the first part's headers.
  let at = body.indexOf(`--${boundary}\r\n`) + boundary.length + 4;
  for (;;) {
    const end = body.indexOf(delimiter, at);
    const part = body.subarray(at, end);
    // The first blank line ends the headers. Later ones belong to the content, and the 4 skipped
    // below are the bytes of CR LF CR LF.
    const split = part.indexOf('\r\n\r\n');
    parts.push({ head: part.subarray(0, split).toString('utf8'), content: part.subarray(split + 4) });
    at = end + delimiter.length;
    // After a delimiter, two dashes mean the form is over; otherwise a CR LF follows, which is
    // skipped to reach the next part.
    if (body.subarray(at, at + 2).toString() === '--') break;
    at += 2;
  }
  expect(body.subarray(at).toString()).toBe('--\r\n');
  return parts;
}

describe('send_message with a file', () => {
  // Every byte value once, including NUL, CR, LF and bytes that are not valid UTF-8, so any
  // treatment of the file as text would show.
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

  it('goes out as a multipart form whose parts come back in order, intact', async () => {
    // Looks like a closing delimiter but has other digits than the one drawn. A reader that
    // matched boundaries loosely would end the file here, and the bytes placed after it would be
    // lost.
    const lookalike = new TextEncoder().encode(
      '\r\n------FormBoundary00000000000000000000000000000000--\r\n',
    );
    const bytes = new Uint8Array([...allBytes, ...lookalike, ...allBytes]);
    const raw = await sent(
      buildSendMessageForm(server.baseUrl, fields, { fileName: 'درس الكسور.pdf', bytes }, null),
    );
    expect(raw.path).toBe('/api_chat.php');
    const contentType = headerOf(raw, 'content-type') ?? '';
    // The 32 hex digits stand for 16 random bytes. The captured boundary is what rawParts needs to
    // split the body.
    const boundary = /^multipart\/form-data; boundary=(-*FormBoundary[0-9a-f]{32})$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();

    const entries = await parseForm(raw);
    expect(entries.map(([name]) => name)).toEqual([
      'action',
      'user_id',
      'email',
      'chat_id',
      'message',
      'age',
      'history',
      'file',
    ]);
    const values = Object.fromEntries(entries.slice(0, 7));
    expect(values).toEqual({
      action: 'send_message',
      user_id: 'uid-1',
      email: 'layla@example.com',
      chat_id: '9223372036854775807',
      message: fields.message,
      age: '10',
      history:
        '[{"sender":"bot","message":"مرحبا"},{"sender":"user","message":"اشرح \\"الكسور\\"\\nمن فضلك 🙂"}]',
    });
    const file = entries[7]?.[1] as File;
    expect(file.name).toBe('درس الكسور.pdf');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);

    // Checks what the parser does not report: the exact header lines of each part, and that the
    // Arabic file name is written as plain UTF-8.
    const parts = rawParts(raw, boundary as string);
    expect(parts.map((part) => part.head)).toEqual([
      ...['action', 'user_id', 'email', 'chat_id', 'message', 'age', 'history'].map(
        (name) => `Content-Disposition: form-data; name="${name}"\r\nContent-Type: text/plain; charset=utf-8`,
      ),
      'Content-Disposition: form-data; name="file"; filename="درس الكسور.pdf"\r\nContent-Type: application/octet-stream',
    ]);
    // Parts come in the order listed above, so index 4 is the message, unescaped unlike in the
    // JSON body, and index 7 is the file.
    expect(parts[4]?.content.toString('utf8')).toBe(fields.message);
    expect(parts[7]?.content.equals(Buffer.from(bytes))).toBe(true);
  });

  it('writes "0" and "" for a profile not yet applied, and an empty message', async () => {
    const raw = await sent(
      buildSendMessageForm(
        server.baseUrl,
        { ...fields, userId: null, email: null, chatId: 0n, message: '', history: [] },
        { fileName: 'a.png', bytes: allBytes },
      ),
    );
    const values = Object.fromEntries((await parseForm(raw)).slice(0, 7));
    // A form field has no null, so a missing user id becomes "0" and a missing email the empty
    // text, where the JSON body writes null for both.
    expect(values).toMatchObject({ user_id: '0', email: '', chat_id: '0', message: '', history: '[]' });
  });

  it('draws a new boundary when the file holds the one drawn', async () => {
    // Sixteen bytes of 0xAB are written in hex as "ab" sixteen times, the boundary that the file
    // below contains.
    const first = new Uint8Array(16).fill(0xab);
    // Must be taken before the spy is installed, or the fallback would call the mock itself
    // without end. Binding keeps crypto as its receiver, which the platform requires.
    const real = crypto.getRandomValues.bind(crypto);
    let calls = 0;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        calls++;
        // Only the first draw is forced. Repeating the forced value would collide each time, so
        // later calls return real random bytes.
        if (calls === 1 && array instanceof Uint8Array) {
          array.set(first);
          return array;
        }
        return real(array as never) as T;
      },
    );
    const collision = new TextEncoder().encode(`\r\n------FormBoundary${'ab'.repeat(16)}\r\n`);
    const request = buildSendMessageForm(server.baseUrl, fields, { fileName: 'a', bytes: collision });
    // Checked before sending, so only the draws made while building count: one that collides and
    // one that replaces it.
    expect(calls).toBe(2);
    expect(request.headers['Content-Type']).not.toContain('ab'.repeat(16));
    const file = (await parseForm(await sent(request)))[7]?.[1] as File;
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(collision);
  });

  it('streams a file given as content: the same bytes on the wire, the file read only by the client', async () => {
    const bytes = new Uint8Array([...allBytes, ...new TextEncoder().encode('درس')]);
    let reads = 0;
    const content = {
      // Counts its calls, so the test can tell when the file is read and how often.
      content: async () => {
        reads++;
        return new Blob([bytes]);
      },
    };
    const streamed = buildSendMessageForm(
      server.baseUrl,
      fields,
      { fileName: 'درس.txt', content },
      TOKEN,
      'B',
    );
    // Both requests use the boundary 'B', so their headers and bytes can be compared directly.
    const inMemory = buildSendMessageForm(server.baseUrl, fields, { fileName: 'درس.txt', bytes }, TOKEN, 'B');
    expect(reads).toBe(0);
    // toContain compares by identity: the body carries the content object itself, not bytes
    // already read from it.
    expect(streamed.body).toContain(content);
    expect(streamed.headers).toEqual(inMemory.headers);

    const before = server.requests.length;
    await client.post(streamed);
    expect(reads).toBe(1);
    expect(server.requests[before]?.body).toEqual(inMemory.body);
  });

  it('refuses a fixed boundary that occurs in the content', () => {
    const bytes = new TextEncoder().encode('x\r\n--fixed\r\n');
    // A boundary chosen by the caller cannot be drawn again as a random one can, so a collision
    // has to fail the build.
    expect(() =>
      buildSendMessageForm('https://x.test', fields, { fileName: 'a', bytes }, null, 'fixed'),
    ).toThrow('occurs in the content');
  });

  it('uses a fresh boundary for every request', () => {
    const file = { fileName: 'a', bytes: new Uint8Array() };
    const a = buildSendMessageForm('https://x.test', fields, file).headers['Content-Type'];
    const b = buildSendMessageForm('https://x.test', fields, file).headers['Content-Type'];
    expect(a).not.toBe(b);
  });

  // A raw quote would end the filename value early, and a raw line break would start a new header
  // line in the part. These characters are percent-encoded by byte, so a tab becomes %09, and an
  // empty name is replaced by "file".
  it.each([
    ['a quote', 'say "hi".txt', 'say %22hi%22.txt'],
    ['a line break', 'a\r\nContent-Type: text/html.txt', 'a%0D%0AContent-Type: text/html.txt'],
    ['other control characters', 'a\u0000b\tc\u007f', 'a%00b%09c%7F'],
    ['nothing at all', '', 'file'],
  ])('quotes a file name with %s safely', async (_what, fileName, written) => {
    expect(escapeFileName(fileName)).toBe(written);
    const raw = await sent(
      buildSendMessageForm(server.baseUrl, fields, { fileName, bytes: new Uint8Array([1]) }, null, 'B'),
    );
    // Read with rawParts because the platform's parser may decode the escapes again and so hide
    // what was written.
    const file = rawParts(raw, 'B')[7];
    expect(file?.head).toBe(
      `Content-Disposition: form-data; name="file"; filename="${written}"\r\nContent-Type: application/octet-stream`,
    );
  });
});

describe('values the wire cannot carry', () => {
  // Each row is a function, so the error is thrown inside the expectation and not while the table
  // is created. MAX + 1n is 2^63, the first value too large for a signed 64-bit id.
  it.each<[string, () => unknown]>([
    ['an age that is not an integer', () => buildUpdateAge('https://x.test', 12.5)],
    ['a chat id beyond 64 bits', () => buildGetHistory('https://x.test', MAX + 1n)],
    [
      'a boundary with a line break',
      () =>
        buildSendMessageForm(
          'https://x.test',
          fields,
          { fileName: 'a', bytes: new Uint8Array() },
          null,
          'a\r\nb',
        ),
    ],
  ])('refuses %s', (_what, build) => {
    expect(build).toThrow();
  });
});

it('sends update_age and delete_chat bodies that still read as JSON', async () => {
  const raw = await sent(buildDeleteChat(server.baseUrl, 7n, 'u', 'e'));
  // These bodies are labelled text/plain, so this shows the content is JSON all the same. The id
  // is small because JSON.parse would round one near the 64-bit limit.
  expect(JSON.parse(text(raw.body))).toEqual({ action: 'delete_chat', chat_id: 7, user_id: 'u', email: 'e' });
});
