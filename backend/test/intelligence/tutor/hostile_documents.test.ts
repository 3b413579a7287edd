/*
 * Feeds generated files that are small to send but costly or misleading to read, first straight to
 * `readAttachment` and then through a running server. The `HOSTILE` table drives both: the first
 * part compares each reading with its row, the second sends every row as a chat message and
 * inspects what the fake provider was told and what was logged. The server tests share one server,
 * one provider and one list of log lines, all of which only accumulate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../../../src/platform/http';
import { readJsonObject } from '../../../../src/server/reply_decoding';
import { buildSendMessageForm } from '../../../../src/server/requests';
import { PassThroughTranslator } from '../../../src/intelligence/index.ts';
import { AllowAllModerator } from '../../../src/intelligence/moderator/moderator.ts';
import { OpenAiClient } from '../../../src/intelligence/openai_client.ts';
import { OfflinePainter } from '../../../src/intelligence/painter/offline_painter.ts';
import { readAttachment, type AttachmentLimits } from '../../../src/intelligence/tutor/attachment_reader.ts';
import { ProviderTutor } from '../../../src/intelligence/tutor/provider_tutor.ts';
import { guestId, startTestServer, type TestServer } from '../../support/harness.ts';
import { chatReply, fakeProvider, hostileDocuments, uploadsFolder } from './fixtures.ts';

// Documents made to cost a reader far more than their size, generated here. Each is read in a worker
// within its bounds: time generous enough for any healthy document on a busy machine, bytes and heap
// small, so that what trips, trips by what it costs.

const LIMITS: AttachmentLimits = {
  maxImageBytes: 1_000_000,
  maxDocumentBytes: 20_000_000,
  maxTextChars: 2_000,
  document: { timeMs: 60_000, heapMb: 96, maxDecodedBytes: 4 * 1024 * 1024, maxPages: 50 },
};
/** Nested forms trip only by time (their heap fills slowly): a short time bound, whatever the load. */
const SHORT_TIME: AttachmentLimits = { ...LIMITS, document: { ...LIMITS.document, timeMs: 3_000 } };

const MB = 1024 * 1024;
/**
 * Names no `bound`, so table rows matched with `toMatchObject` accept whichever bound trips first;
 * the tests that care spread this object and add the bound.
 */
const tooCostly = { kind: 'unreadable', reason: 'too-costly' };
/**
 * `make` is a function so that a large document is built when its test runs, not while the table
 * is loaded. The nested forms double at each level, 1 + 2 + 4 and so on, giving 2^30 − 1 drawings,
 * about a billion, at depth 30. The page tree names 10^6 pages against a limit of 50, so its text
 * must come back marked as truncated.
 */
const HOSTILE: [
  what: string,
  fileName: string,
  make: () => Uint8Array,
  outcome: object,
  limits?: AttachmentLimits,
][] = [
  [
    'form objects nested 30 deep, each drawn twice',
    'nested.pdf',
    () => hostileDocuments.nestedForms(30),
    tooCostly,
    SHORT_TIME,
  ],
  ['a stream inflating to 64 MB', 'bomb.pdf', () => hostileDocuments.flateBomb(64 * MB), tooCostly],
  [
    'a page tree of a million pages',
    'pages.pdf',
    () => hostileDocuments.hugePageCount(6),
    { kind: 'text', truncated: true },
  ],
  [
    'a stream longer than the file',
    'length.pdf',
    () => hostileDocuments.lyingLength(),
    { kind: 'text', text: 'text' },
  ],
  ['deflate data that is noise', 'noise.pdf', () => hostileDocuments.noiseDeflate(), { kind: 'unreadable' }],
  [
    'a file cut off in the middle',
    'cut.pdf',
    () => hostileDocuments.cutOff(),
    { kind: 'unreadable', reason: 'damaged' },
  ],
  [
    'a Word document inflating to 64 MB',
    'bomb.docx',
    () => hostileDocuments.docxBomb(64 * MB),
    { kind: 'text', truncated: true },
  ],
  [
    'a Word archive whose directory lies',
    'lying.docx',
    () => hostileDocuments.docxLyingDirectory(),
    { kind: 'unreadable', reason: 'damaged' },
  ],
];

describe('hostile documents, read within their bounds', () => {
  let uploads: Awaited<ReturnType<typeof uploadsFolder>>;
  beforeAll(async () => {
    uploads = await uploadsFolder();
  });
  afterAll(() => uploads.cleanup());

  // Rows without a fifth element fall back to `LIMITS`.
  it.each(HOSTILE)('%s', async (_what, fileName, make, outcome, limits = LIMITS) => {
    const result = await readAttachment(await uploads.store(fileName, make()), limits);
    expect(result).toMatchObject(outcome);
    // Counts code points rather than UTF-16 units. `SHORT_TIME` copies `maxTextChars` from
    // `LIMITS`, so one comparison holds for every row.
    if (result.kind === 'text') expect([...result.text].length).toBeLessThanOrEqual(LIMITS.maxTextChars);
  });

  it('ends a reading that decodes more bytes than it may, however much time is left', async () => {
    const bomb = await uploads.store('bomb.pdf', hostileDocuments.flateBomb(32 * MB));
    // Only the decoded bytes are tightened: 32 MB of content against 2 MB allowed, with the full
    // 60 seconds left, so the expected bound cannot be confused with time.
    const limits = { ...LIMITS, document: { ...LIMITS.document, maxDecodedBytes: 2 * MB } };
    expect(await readAttachment(bomb, limits)).toEqual({ ...tooCostly, bound: 'decoded-bytes' });
  });

  it('ends a reading that outgrows its heap', async () => {
    // Each entry takes 4 bytes, so the file is about 12 MB and still under the 20 MB allowed for a
    // document.
    const huge = await uploads.store('array.pdf', hostileDocuments.hugeArray(3_000_000));
    // Raising the decoded bytes to 64 MB keeps that bound out of the way, leaving the 16 MB heap
    // as the one to trip.
    const limits = { ...LIMITS, document: { ...LIMITS.document, heapMb: 16, maxDecodedBytes: 64 * MB } };
    expect(await readAttachment(huge, limits)).toEqual({ ...tooCostly, bound: 'memory' });
  });
});

describe('a server given hostile documents', () => {
  let server: TestServer;
  let provider: Awaited<ReturnType<typeof fakeProvider>>;
  const lines: string[] = [];

  beforeAll(async () => {
    provider = await fakeProvider(() => chatReply('حسناً'));
    const settings = {
      baseUrl: provider.baseUrl,
      apiKey: null,
      chatModel: 'tutor',
      chatModelSeesImages: false,
      maxTokens: null,
      imageModel: null,
      imageSize: '1024x1024',
      timeoutMs: 10_000,
      moderationModel: null,
    };
    // Only the tutor gets the client, so the requests the provider records are the tutor's. It
    // reads with `SHORT_TIME`, which ends the nested forms after 3 seconds.
    const intelligence = {
      tutor: new ProviderTutor(new OpenAiClient(settings), settings, SHORT_TIME),
      translator: new PassThroughTranslator(),
      painter: new OfflinePainter(),
      moderator: new AllowAllModerator(),
    };
    server = await startTestServer({
      env: { QINDO_LOG_LEVEL: 'warn' },
      deps: { intelligence, logStream: { write: (line) => void lines.push(line) } },
    });
  });
  afterAll(async () => {
    // The server goes first because it is the one calling the provider; the optional calls cover a
    // start that failed halfway.
    await server?.dispose();
    await provider?.close();
  });

  it('answers each one, telling the tutor a file too costly to read has no readable text', async () => {
    const http = new FetchHttpClient();
    // Made first: making them (deflating 64 MB) would hold up this process, the server's too.
    const documents = HOSTILE.map(([, fileName, make]) => ({ fileName, bytes: make() }));
    // All documents are sent at once, so the server has to cope with several costly readings side
    // by side.
    const replies = await Promise.all(documents.map((document) => send(http, document)));
    // A file that cannot be read does not fail the message: the sender still gets a successful
    // reply.
    for (const reply of replies) expect(reply).toMatchObject({ status: 200, body: { success: true } });

    const told = provider.requests.map((request) => JSON.stringify(request.body));
    // A lower bound, because the nested forms and the inflating stream must end this way, while
    // other rows may end in the same words.
    expect(told.filter((body) => body.includes('الملف فارغ أو بلا نص')).length).toBeGreaterThanOrEqual(2);
    const log = lines.join('\n');
    // Which bound trips depends on the machine, so any of the three will do. The dot does not
    // match a line break, so the bound and the message must stand in the same log line.
    expect(log).toMatch(/"bound":"(time|memory|decoded-bytes)".*a bound tripped/);
    // These are pieces of the generated documents' own text, which must not leak into the log.
    expect(log).not.toMatch(/word word|aaaa/);
  });

  it('serves its other requests while a document is being read', async () => {
    const http = new FetchHttpClient();
    const order: string[] = [];
    // Reading this one takes its whole time bound (3 s) in the worker; on the event loop it would
    // hold every other request until it is done.
    const reading = send(http, { fileName: 'nested.pdf', bytes: hostileDocuments.nestedForms(30) }).then(() =>
      order.push('document'),
    );
    // Gives the upload time to arrive and its reading time to begin. With a 3 second bound, about
    // 2.5 seconds then remain for the page to be answered first.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const page = fetch(`${server.url}/tv.php`).then((reply) => order.push(`page ${reply.status}`));
    await Promise.all([reading, page]);
    // Asserts the order of completion instead of durations, which would vary with the load.
    expect(order).toEqual(['page 200', 'document']);
  });

  // Every call takes a new guest id and sends an empty message, so the file is all the tutor has
  // to go on.
  const send = async (http: FetchHttpClient, file: { fileName: string; bytes: Uint8Array }) => {
    const reply = await http.post(
      buildSendMessageForm(
        server.url,
        { userId: guestId(), email: '', chatId: 0n, message: '', age: 9, history: [] },
        file,
      ),
    );
    return { status: reply.status, body: readJsonObject(reply) };
  };
});
