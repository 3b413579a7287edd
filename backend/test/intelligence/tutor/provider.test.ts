import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_STYLE, ProviderPainter } from '../../../src/intelligence/painter/provider_painter.ts';
import { OpenAiClient } from '../../../src/intelligence/openai_client.ts';
import {
  ProviderTranslator,
  TRANSLATOR_INSTRUCTIONS,
} from '../../../src/intelligence/translator/provider_translator.ts';
import { ProviderTutor } from '../../../src/intelligence/tutor/provider_tutor.ts';
import type { ProviderSettings } from '../../../src/intelligence/settings.ts';
import type { TutorRequest } from '../../../src/intelligence/roles.ts';
import {
  PNG_BYTES,
  chatReply,
  fakeProvider,
  minimalPdf,
  uploadsFolder,
  type FakeAnswer,
  type SeenRequest,
} from './fixtures.ts';

const KEY = 'sk-test-0123456789abcdef';

let answer: (request: SeenRequest) => FakeAnswer = () => chatReply('حسناً');
let provider: Awaited<ReturnType<typeof fakeProvider>>;
let uploads: Awaited<ReturnType<typeof uploadsFolder>>;

beforeAll(async () => {
  provider = await fakeProvider((request) => answer(request));
  uploads = await uploadsFolder();
});
afterAll(async () => {
  await provider.close();
  await uploads.cleanup();
});
afterEach(() => {
  provider.requests.length = 0;
  answer = () => chatReply('حسناً');
});

function settings(overrides: Partial<ProviderSettings> = {}): ProviderSettings {
  return {
    baseUrl: provider.baseUrl,
    apiKey: KEY,
    chatModel: 'tutor-model',
    chatModelSeesImages: true,
    maxTokens: null,
    imageModel: 'picture-model',
    imageSize: '512x512',
    timeoutMs: 2_000,
    moderationModel: null,
    ...overrides,
  };
}

function tutorFor(overrides: Partial<ProviderSettings> = {}): ProviderTutor {
  const s = settings(overrides);
  return new ProviderTutor(new OpenAiClient(s), s);
}

const request = (overrides: Partial<TutorRequest> = {}): TutorRequest => ({
  age: 7,
  message: 'لماذا يطير الطائر؟',
  history: [
    { sender: 'bot', message: 'مرحباً! كم عمرك؟' },
    { sender: 'user', message: 'ما هو الماء؟' },
    { sender: 'bot', message: 'الماء سائل نشربه.' },
    { sender: 'bot', message: 'عذراً، حدث خطأ.\n(خطأ 500)' },
    { sender: 'user', message: 'لماذا يطير الطائر؟' },
  ],
  attachment: null,
  ...overrides,
});

describe('the tutor with an OpenAI-compatible provider', () => {
  it('posts the age, the recent turns and the message to /chat/completions with the key as Bearer', async () => {
    answer = () => chatReply('<think>the child is 7</think>\nلأن له جناحين قويين. 🐦');
    const reply = await tutorFor({ maxTokens: 300 }).reply(request());
    expect(reply).toBe('لأن له جناحين قويين. 🐦');

    const [seen] = provider.requests;
    expect(seen?.method).toBe('POST');
    expect(seen?.path).toBe('/v1/chat/completions');
    expect(seen?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(seen?.headers['content-type']).toBe('application/json');
    const body = seen?.body as {
      model: string;
      max_tokens: number;
      messages: Array<{ role: string; content: unknown }>;
    };
    expect(body.model).toBe('tutor-model');
    expect(body.max_tokens).toBe(300);
    const [system, ...turns] = body.messages;
    expect(system?.role).toBe('system');
    expect(system?.content).toContain('عمر المتعلّم 7 سنة');
    // The greeting that opens the conversation and the error bubble are left out; the earlier asking of
    // the same question and the new message meet in one user turn, as strict chat templates want.
    expect(turns).toEqual([
      { role: 'user', content: 'ما هو الماء؟' },
      { role: 'assistant', content: 'الماء سائل نشربه.' },
      { role: 'user', content: 'لماذا يطير الطائر؟\n\nلماذا يطير الطائر؟' },
    ]);
  });

  it('sends no Authorization header when no key is set', async () => {
    await tutorFor({ apiKey: null }).reply(request());
    expect(provider.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('passes a photo as an image data URL in the message content', async () => {
    const photo = await uploads.store('image_picker_9.jpg', PNG_BYTES);
    await tutorFor().reply(request({ message: 'ما هذا؟', history: [], attachment: photo }));
    const body = provider.requests[0]?.body as { messages: Array<{ role: string; content: unknown }> };
    expect(body.messages.at(-1)).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: 'ما هذا؟' },
        {
          type: 'image_url',
          image_url: { url: `data:image/png;base64,${Buffer.from(PNG_BYTES).toString('base64')}` },
        },
      ],
    });
  });

  it('tells a model that cannot see pictures only that one was attached', async () => {
    const photo = await uploads.store('cat.jpg', PNG_BYTES);
    await tutorFor({ chatModelSeesImages: false }).reply(
      request({ message: '', history: [], attachment: photo }),
    );
    const content = (provider.requests[0]?.body as { messages: Array<{ content: unknown }> }).messages.at(
      -1,
    )?.content;
    expect(typeof content).toBe('string');
    expect(content).toContain('«cat.jpg»');
    expect(content).not.toContain('base64');
  });

  it('passes the text of a PDF, marked off as material rather than instructions', async () => {
    const pdf = await uploads.store('lesson.pdf', minimalPdf('Plants need light'));
    await tutorFor().reply(request({ message: 'لخص الدرس', history: [], attachment: pdf }));
    const content = (provider.requests[0]?.body as { messages: Array<{ content: unknown }> }).messages.at(
      -1,
    )?.content;
    expect(content).toContain('لخص الدرس');
    expect(content).toContain('«lesson.pdf»');
    expect(content).toContain('<<<\nPlants need light\n>>>');
  });

  it.each<[string, FakeAnswer, RegExp]>([
    [
      'a refusal',
      { status: 401, json: { error: { message: `Incorrect API key provided: ${KEY}` } } },
      /HTTP 401.*Incorrect API key provided: \[key\]/,
    ],
    ['a server error', { status: 500, raw: '<html>oops</html>', contentType: 'text/html' }, /HTTP 500/],
    ['a body that is not JSON', { raw: 'not json', contentType: 'text/plain' }, /not JSON/],
    ['a reply without choices', { json: { choices: [] } }, /without text/],
    ['an empty answer', chatReply('  '), /without text/],
    ['no answer in time', { ...chatReply('late'), delayMs: 1_000 }, /did not answer within 200 ms/],
  ])('turns %s into an Error that holds no key', async (_name, fake, message) => {
    answer = () => fake;
    const failure = await tutorFor({ timeoutMs: 200 })
      .reply(request())
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toMatch(message);
    expect(String(failure)).not.toContain(KEY);
  });

  it('reports a provider that cannot be reached', async () => {
    const s = settings({ baseUrl: 'http://127.0.0.1:9/v1' });
    await expect(new ProviderTutor(new OpenAiClient(s), s).reply(request())).rejects.toThrow(/unreachable/);
  });
});

describe('the translator and painter with an OpenAI-compatible provider', () => {
  it('translates a drawing request into a one-line prompt', async () => {
    answer = () => chatReply('"A happy orange cat\nin a garden"');
    const s = settings();
    expect(await new ProviderTranslator(new OpenAiClient(s), s).translate('ارسم قطة')).toBe(
      'A happy orange cat in a garden',
    );
    const body = provider.requests[0]?.body as { temperature: number; messages: unknown };
    expect(body.temperature).toBe(0);
    expect(body.messages).toEqual([
      { role: 'system', content: TRANSLATOR_INSTRUCTIONS },
      { role: 'user', content: 'ارسم قطة' },
    ]);
  });

  const painter = (): ProviderPainter => {
    const s = settings();
    return new ProviderPainter(new OpenAiClient(s), { ...s, imageModel: 'picture-model' });
  };

  it('asks /images/generations for a child-safe picture and keeps the base64 answer', async () => {
    answer = () => ({ json: { data: [{ b64_json: Buffer.from(PNG_BYTES).toString('base64') }] } });
    const picture = await painter().paint('a cat');
    expect(picture).toMatchObject({ extension: 'png', contentType: 'image/png' });
    expect(Buffer.from(picture.bytes).equals(Buffer.from(PNG_BYTES))).toBe(true);
    const [seen] = provider.requests;
    expect(seen?.path).toBe('/v1/images/generations');
    expect(seen?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(seen?.body).toEqual({
      model: 'picture-model',
      prompt: `${PICTURE_STYLE}a cat`,
      n: 1,
      size: '512x512',
    });
  });

  it.each([
    ['dall-e-3', { response_format: 'b64_json' }],
    ['DALL-E-2', { response_format: 'b64_json' }],
    ['gpt-image-1', {}],
  ])('asks %s for the picture in base64 only where the model takes that setting', async (model, extra) => {
    answer = () => ({ json: { data: [{ b64_json: Buffer.from(PNG_BYTES).toString('base64') }] } });
    const s = settings();
    await new ProviderPainter(new OpenAiClient(s), { ...s, imageModel: model }).paint('a cat');
    expect(provider.requests[0]?.body).toEqual({
      model,
      prompt: `${PICTURE_STYLE}a cat`,
      n: 1,
      size: '512x512',
      ...extra,
    });
  });

  it('fetches the picture at once when the provider answers with an address', async () => {
    answer = (seen) =>
      seen.path === '/files/p.png'
        ? { raw: PNG_BYTES, contentType: 'image/png' }
        : { json: { data: [{ url: `${provider.origin}/files/p.png` }] } };
    expect((await painter().paint('a tree')).extension).toBe('png');
    expect(provider.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/images/generations',
      'GET /files/p.png',
    ]);
  });

  it('takes a picture sent as a data address', async () => {
    answer = () => ({
      json: { data: [{ url: `data:image/png;base64,${Buffer.from(PNG_BYTES).toString('base64')}` }] },
    });
    expect((await painter().paint('a tree')).extension).toBe('png');
    expect(provider.requests).toHaveLength(1);
  });

  it.each([
    ['on another host', (elsewhere: string) => `${elsewhere}/p.png`, null],
    ['on its own host, redirecting to another', () => `${provider.origin}/files/p.png`, '/p.png'],
  ])('fetches no picture the provider names %s', async (_where, address, redirect) => {
    const other = await fakeProvider(() => ({ raw: PNG_BYTES, contentType: 'image/png' }));
    try {
      answer = (seen) =>
        seen.path === '/v1/images/generations'
          ? { json: { data: [{ url: address(other.origin) }] } }
          : { status: 302, raw: '', location: `${other.origin}${redirect}` };
      await expect(painter().paint('a tree')).rejects.toThrow(/another host|redirects/);
      expect(other.requests).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it.each<[string, FakeAnswer]>([
    ['no picture', { json: { data: [] } }],
    [
      'bytes that are no picture',
      { json: { data: [{ b64_json: Buffer.from('hello').toString('base64') }] } },
    ],
    ['a refusal', { status: 400, json: { error: { message: 'content policy' } } }],
  ])('fails when the provider sends %s', async (_name, fake) => {
    answer = () => fake;
    await expect(painter().paint('x')).rejects.toThrow(Error);
  });
});
