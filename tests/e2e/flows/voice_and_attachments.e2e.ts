/*
 * Tests the chat screen's dictation, read-aloud and attachments. The voice tests swap the
 * browser's speech and microphone services for fakes, drive them with hear, fallSilent and answer,
 * and read back through record what the app asked of them. The attachment tests pick files through
 * the browser's file chooser; where a message is sent, they take apart the multipart upload the
 * server recorded to compare names and bytes. DeviceFakes.install must come before enterAsGuest,
 * because an init script only reaches pages loaded after it is added.
 */
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileChooser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../support/app_server';
import { ChatPage } from '../pages/chat_page';
import { DeviceFakes } from '../pages/device_fakes';
import { useAppSession } from '../support/session';

const AGE_PROMPT = 'أهلاً بك! 👋 أنا قيندو.\n**كم عمرك؟** (اكتب الرقم فقط)';

/** The parts of a multipart body: name, file name and the raw bytes of each. */
function formParts(request: RecordedRequest) {
  const boundary = /boundary="?([^";]+)"?/.exec(String(request.headers['content-type']))?.[1];
  if (!boundary) throw new Error('not a multipart request');
  // Each delimiter after the first is preceded by a line break that is not part of the data.
  // Putting one in front of the body makes the first match too, and keeps the break out of each
  // part's bytes.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const body = Buffer.concat([Buffer.from('\r\n'), request.body]);
  const parts: Array<{ name: string; fileName: string | null; bytes: Buffer }> = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    // The closing delimiter has no successor, so it ends the loop instead of yielding a part.
    if (next < 0) break;
    // The 2 skips the line break after the boundary, and the 4 below skips the blank line between
    // headers and content, so bytes is exactly what was sent.
    const part = body.subarray(start + delimiter.length + 2, next);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
      bytes: part.subarray(split + 4),
    });
    start = next;
  }
  return parts;
}

/** The width and height a JPEG declares in its start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1]!;
    const length = bytes.readUInt16BE(offset + 2);
    // 0xc4 is left out because it introduces Huffman tables, not a frame. In a frame segment the
    // height comes before the width, after the marker, the length and one precision byte: 2 + 2 +
    // 1 = 5.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { width: bytes.readUInt16BE(offset + 7), height: bytes.readUInt16BE(offset + 5) };
    }
    // A segment's length counts its own two bytes but not the two of the marker. At offset 2 with
    // length 16, the next segment starts at 20.
    offset += 2 + length;
  }
  throw new Error('no start-of-frame segment');
}

describe('voice on the chat screen', () => {
  const app = useAppSession();

  it('reads the greeting aloud in "ar-SA", and dictation fills the field without sending', async () => {
    const device = await DeviceFakes.install(app.context, app.page);
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    // Speech may start after the greeting is on screen, so the record is read only once something
    // was spoken.
    await app.page.waitForFunction(
      () => (window as never as { __deviceFakes: { spoken: unknown[] } }).__deviceFakes.spoken.length > 0,
    );
    expect((await device.record()).spoken).toEqual([{ text: AGE_PROMPT, lang: 'ar-SA' }]);

    // Text already in the field, to show that dictation replaces it: the first result below leaves
    // just the dictated word.
    await chat.input.fill('نص مكتوب');
    await chat.microphoneButton.click();
    await expect.poll(() => chat.microphoneButton.getAttribute('aria-pressed')).toBe('true');
    const record = await device.record();
    expect(record.mediaRequests).toEqual([{ audio: true }]);
    // The granted stream has been stopped: the fake adds one per grant and takes one off per stop,
    // so 0 means nothing keeps the microphone open.
    expect(record.liveTracks).toBe(0);
    // The fake begins with interimResults false, continuous true and no language, so these values
    // show that the app set all three.
    expect(record.recognitions).toEqual([
      { lang: 'ar-SA', interimResults: true, continuous: false, started: 1, stopped: 0, aborted: 0 },
    ]);
    expect(await chat.microphoneButton.evaluate((button) => getComputedStyle(button).color)).toBe(
      'rgb(211, 47, 47)',
    );

    await device.hear(['عمري'], false);
    await expect.poll(() => chat.input.inputValue()).toBe('عمري');
    await device.hear(['عمري عشر'], false);
    await expect.poll(() => chat.input.inputValue()).toBe('عمري عشر');
    // Of a final result's alternatives the first is taken. The fake does not fire onend here, so
    // the button must come to rest on the final result itself.
    await device.hear(['عمري عشر سنوات', 'عمري عشرة'], true);
    await expect.poll(() => chat.input.inputValue()).toBe('عمري عشر سنوات');
    await expect.poll(() => chat.microphoneButton.getAttribute('aria-pressed')).toBe('false');
    expect(await chat.userMessages.count()).toBe(0);
    expect(app.server.requests).toEqual([]);
  });

  it('goes back to rest when the recogniser stops after a silence, and says when dictation is not possible', async () => {
    const device = await DeviceFakes.install(app.context, app.page);
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.microphoneButton.click();
    await expect.poll(() => chat.microphoneButton.getAttribute('aria-pressed')).toBe('true');
    await device.hear(['مرحبا'], false);
    // No final result came, so the app gets only onend; the interim word must stay in the field.
    await device.fallSilent();
    await expect.poll(() => chat.microphoneButton.getAttribute('aria-pressed')).toBe('false');
    expect(await chat.input.inputValue()).toBe('مرحبا');

    await device.answer({ microphone: false });
    await chat.microphoneButton.click();
    await app.page.getByText('يجب السماح باستخدام الميكروفون').waitFor();
    // Refused and absent raise different errors in the fake, NotAllowedError and NotFoundError,
    // and the user must be told which.
    await device.answer({ microphone: 'absent' });
    await chat.microphoneButton.click();
    await app.page.getByText('الإملاء الصوتي غير متاح على هذا الجهاز.').waitFor();
    expect(await chat.microphoneButton.getAttribute('aria-pressed')).toBe('false');
  });

  it('says dictation is not available in a browser without speech recognition', async () => {
    await DeviceFakes.install(app.context, app.page);
    await app.context.addInitScript(() => {
      const scope = window as unknown as Record<string, unknown>;
      // Both names are removed, since either would still give the app a recogniser.
      delete scope['SpeechRecognition'];
      delete scope['webkitSpeechRecognition'];
    });
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.microphoneButton.click();
    await app.page.getByText('الإملاء الصوتي غير متاح على هذا الجهاز.').waitFor();
    expect(await chat.microphoneButton.getAttribute('aria-pressed')).toBe('false');
  });

  it('a second press stops listening; with the microphone refused the button never turns red', async () => {
    const device = await DeviceFakes.install(app.context, app.page);
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.microphoneButton.click();
    await expect.poll(() => chat.microphoneButton.getAttribute('aria-pressed')).toBe('true');
    await chat.microphoneButton.click();
    await expect.poll(() => chat.microphoneButton.getAttribute('aria-pressed')).toBe('false');
    // The fake's stop() only counts the call and fires no onend, so the button went back to rest
    // without waiting for the recogniser.
    expect((await device.record()).recognitions.map((r) => r.stopped)).toEqual([1]);

    await device.answer({ microphone: false });
    await chat.microphoneButton.click();
    // Three presses, three requests, the stopping press included. Waiting for the third ensures
    // that the refusal is under way before the button is checked, which would otherwise read false
    // simply because nothing had happened yet.
    await expect.poll(async () => (await device.record()).mediaRequests.length).toBe(3);
    expect(await chat.microphoneButton.getAttribute('aria-pressed')).toBe('false');
    expect((await device.record()).recognitions).toHaveLength(1);
  });
});

describe('attachments on the chat screen', () => {
  const app = useAppSession();
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'qindo-e2e-files-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  /** A file of `size` bytes that takes no disk: only its last byte is written. */
  async function sparseFile(name: string, size: number): Promise<string> {
    const path = join(folder, name);
    const handle = await open(path, 'w');
    // Writing at position size - 1 sets the length: for 52,428,800 the byte lands at 52,428,799
    // and the gap before it reads as zeros. size must be at least 1.
    await handle.write(Buffer.from('x'), 0, 1, size - 1);
    await handle.close();
    return path;
  }

  async function chooseRow(chat: ChatPage, label: string): Promise<FileChooser> {
    await chat.attachButton.click();
    const row = app.page.getByRole('button', { name: label, exact: true });
    await row.waitFor();
    // The listener is set up before the click, because a chooser that opened first would be
    // missed.
    const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), row.click()]);
    return chooser;
  }

  it('offers the three rows in order; dismissing the sheet attaches nothing', async () => {
    await DeviceFakes.install(app.context, app.page);
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.attachButton.click();
    const sheet = app.page.locator('ion-action-sheet');
    await sheet.getByRole('button').first().waitFor();
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual([
      'الكاميرا',
      'معرض الصور',
      'ملف (PDF, DOC, TXT)',
    ]);
    const iconColours = await sheet
      .locator('.action-sheet-icon')
      .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).color));
    expect(iconColours).toEqual(['rgb(0, 150, 136)', 'rgb(30, 136, 229)', 'rgb(251, 140, 0)']);

    await app.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await chat.attachmentStrip.count()).toBe(0);
  });

  it('sends a document with the message: its real bytes under its name, its row in the bubble', async () => {
    await DeviceFakes.install(app.context, app.page);
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.giveAge(10);
    const chooser = await chooseRow(chat, 'ملف (PDF, DOC, TXT)');
    expect(await chooser.element().getAttribute('accept')).toBe('.pdf,.doc,.docx,.txt');
    expect(chooser.isMultiple()).toBe(false);
    const bytes = Buffer.from('%PDF-1.4\n% درس الكسور\n%%EOF\n', 'utf8');
    await chooser.setFiles({ name: 'درس الكسور.pdf', mimeType: 'application/pdf', buffer: bytes });
    await expect.poll(() => chat.attachmentStrip.innerText()).toContain('درس الكسور.pdf');

    await chat.sendMessage('اشرح هذا الدرس');
    // Index 2 is the reply: the greeting and the age confirmation are 0 and 1.
    await chat.botMessages.nth(2).waitFor();
    expect(await chat.attachmentStrip.count()).toBe(0);
    const upload = app.server.requests.find((request) => request.path === '/api_chat.php')!;
    const parts = formParts(upload);
    // The order is part of the check, and the indexes 4 and 7 below depend on it.
    expect(parts.map((part) => part.name)).toEqual([
      'action',
      'user_id',
      'email',
      'chat_id',
      'message',
      'age',
      'history',
      'file',
    ]);
    expect(parts[4]?.bytes.toString('utf8')).toBe('اشرح هذا الدرس');
    expect(parts[7]).toEqual({ name: 'file', fileName: 'درس الكسور.pdf', bytes });
    expect(await chat.userMessages.last().innerText()).toContain('درس الكسور.pdf');
  });

  it('re-encodes a gallery picture as a JPEG at most 800 px wide, and shows it 150 px high', async () => {
    await DeviceFakes.install(app.context, app.page);
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.giveAge(10);
    // A data URL is a header, a comma and the base64 data, so the second piece is the picture
    // itself.
    const png = await app.page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ff7043';
      context.fillRect(0, 0, 1600, 1200);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    const chooser = await chooseRow(chat, 'معرض الصور');
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await chooser.setFiles({ name: 'رحلة.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await expect.poll(() => chat.attachmentStrip.innerText()).toContain('رحلة.jpg');

    // No text is typed: a picture alone can be sent.
    await chat.sendButton.click();
    await chat.botMessages.nth(2).waitFor();
    const upload = app.server.requests.find((request) => request.path === '/api_chat.php')!;
    const file = formParts(upload).find((part) => part.name === 'file')!;
    expect(file.fileName).toBe('رحلة.jpg');
    // The first bytes of a JPEG, so that a PNG merely renamed to .jpg would fail.
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Width 1600 is cut to 800, and the height follows in proportion from 1200 to 600.
    expect(jpegSize(file.bytes)).toEqual({ width: 800, height: 600 });

    const preview = chat.userMessages.last().locator('img');
    // Gives false until the image has loaded, then its own pixel width; the 150 below is the size
    // on screen instead.
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(800);
    expect((await preview.boundingBox())?.height).toBe(150);
  });

  it('asks for the camera; refused it says so, granted it opens the rear camera', async () => {
    const device = await DeviceFakes.install(app.context, app.page, { microphone: true, camera: false });
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.attachButton.click();
    // chooseRow is not used here, since it waits for a file chooser and a refusal opens none.
    await app.page.getByRole('button', { name: 'الكاميرا', exact: true }).click();
    await app.page.getByText('يجب السماح باستخدام الكاميرا').waitFor();
    expect((await device.record()).mediaRequests).toEqual([{ video: true }]);

    await device.answer({ camera: true });
    const chooser = await chooseRow(chat, 'الكاميرا');
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    expect((await device.record()).liveTracks).toBe(0);
  });

  it('on a device without a camera says there is none, not that it was refused', async () => {
    await DeviceFakes.install(app.context, app.page, { microphone: true, camera: 'absent' });
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.attachButton.click();
    await app.page.getByRole('button', { name: 'الكاميرا', exact: true }).click();
    await app.page.getByText('لا توجد كاميرا على هذا الجهاز.').waitFor();
    expect(await app.page.getByText('يجب السماح باستخدام الكاميرا').count()).toBe(0);
  });

  it('refuses a document of 52,428,801 bytes and takes one of 52,428,800', async () => {
    await DeviceFakes.install(app.context, app.page);
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    const tooLarge = await chooseRow(chat, 'ملف (PDF, DOC, TXT)');
    // The limit is 50 × 1024 × 1024 = 52,428,800 bytes, itself allowed; one byte more is refused.
    await tooLarge.setFiles(await sparseFile('كبير.pdf', 52_428_801));
    await app.page.getByText('الملف كبير جداً.').waitFor();
    expect(await chat.attachmentStrip.count()).toBe(0);
    // Once the notice has closed, the screen is still there to pick again.
    await app.page.locator('ion-toast').waitFor({ state: 'detached' });
    expect(app.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);

    const atLimit = await chooseRow(chat, 'ملف (PDF, DOC, TXT)');
    await atLimit.setFiles(await sparseFile('حد.pdf', 52_428_800));
    await expect.poll(() => chat.attachmentStrip.innerText()).toContain('حد.pdf');
  });
});
