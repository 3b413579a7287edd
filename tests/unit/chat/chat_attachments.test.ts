/*
 * Follows an attachment from the sheet or a direct pick, through permission, picker and size
 * check, into the draft store, and from there into the upload. The draft holds one attachment at a
 * time: a successful pick replaces it, while a cancelled or refused one leaves it alone. Pickers,
 * permissions, sheets and notices are fakes, so a test sets what the picker returns next, starts
 * the pick and then reads the draft, the notices and the requests the server received.
 */
import { describe, expect, it } from 'vitest';
import { ATTACHMENT_OPTIONS } from '../../../src/chat/attachments';
import { AttachmentTexts } from '../../../src/chat/chat_screen_texts';
import { UnreadableFileError } from '../../../src/platform/pickers';
import { memoryFile, reportedFile } from '../../../src/platform/testing/fake_services';
import { GUEST_WITH_AGE, botReply, enterChat, settle, type ChatHarness, attachFile } from './chat_harness';

/**
 * Flattens the draft, with null for a missing attachment, so that file, name and type can be
 * compared in one step.
 */
const pending = (chat: ChatHarness) => ({
  file: chat.state.stores.draft.snapshot.attachment?.file ?? null,
  name: chat.state.stores.draft.snapshot.attachment?.name ?? null,
  type: chat.state.stores.draft.snapshot.pickedType,
});

/** Presses the attach button and answers the sheet with `choice` (null: dismissed). */
async function chooseFromSheet(chat: ChatHarness, choice: string | null): Promise<void> {
  chat.state.showAttachmentOptions();
  // Read straight after the call, so the sheet has to be shown synchronously.
  const sheet = chat.services.sheets.getSnapshot().sheet;
  if (!sheet) throw new Error('No sheet is shown');
  sheet.answer(choice);
  // Answering only starts the pick; this lets permission, picker and draft update run to their
  // end.
  await settle();
}

describe('the attachment sheet', () => {
  it('lists camera (teal), photo library (blue) and attach file (orange), in that order', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    chat.state.showAttachmentOptions();
    expect(
      chat.services.sheets.getSnapshot().sheet?.options.map(({ id, label, tone }) => [id, label, tone]),
    ).toEqual([
      ['camera', 'الكاميرا', 'teal'],
      ['gallery', 'معرض الصور', 'blue'],
      ['document', 'ملف (PDF, DOC, TXT)', 'orange'],
    ]);
    // The icons are inline data addresses, so drawing the sheet needs no image files.
    expect(ATTACHMENT_OPTIONS.every((option) => option.icon.startsWith('data:image/svg+xml'))).toBe(true);
  });

  // Only the camera row asks for a permission; the photo library opens without one.
  it.each([
    ['camera', 'camera', ['camera']],
    ['gallery', 'gallery', []],
  ] as const)('the %s row opens the image picker for the %s', async (row, source, permissions) => {
    const chat = await enterChat(GUEST_WITH_AGE);
    chat.services.imagePicker.next = memoryFile('IMG_1.png', 'png', '/cache/IMG_1.png');
    await chooseFromSheet(chat, row);
    expect(chat.services.permissions.requests).toEqual(permissions);
    expect(chat.services.imagePicker.calls).toEqual([
      { what: source, options: { maxWidth: 800, quality: 50, preferredCamera: 'rear' } },
    ]);
    // A photo's type is image/jpeg whatever its name says: here the name ends in .png, and a .webp
    // further down gets the same type.
    expect(pending(chat)).toEqual({
      file: chat.services.imagePicker.next,
      name: 'IMG_1.png',
      type: 'image/jpeg',
    });
  });

  it('the document row opens the document picker for the four extensions', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    chat.services.documentPicker.next = memoryFile('notes.txt', 'نص');
    await chooseFromSheet(chat, 'document');
    expect(chat.services.documentPicker.calls).toEqual([{ what: ['pdf', 'doc', 'docx', 'txt'] }]);
    expect(pending(chat)).toMatchObject({ name: 'notes.txt', type: 'text/plain' });
  });

  it('dismissing the sheet changes nothing and opens no picker', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    // Something is pending beforehand because an empty draft could not show whether dismissing the
    // sheet cleared it.
    const earlier = memoryFile('a.pdf', 'x');
    attachFile(chat.state, earlier);
    await chooseFromSheet(chat, null);
    expect(chat.services.imagePicker.calls).toEqual([]);
    expect(chat.services.documentPicker.calls).toEqual([]);
    expect(chat.state.stores.draft.snapshot.attachment?.file ?? null).toBe(earlier);
  });
});

describe('picking a document', () => {
  // An extension without a type of its own, or in capitals, does not stop the pick; the file is
  // attached with the general binary type.
  it.each([
    ['report.pdf', 'application/pdf'],
    ['thesis.docx', 'application/octet-stream'],
    ['REPORT.PDF', 'application/octet-stream'],
  ])('%s is attached as %s', async (name, type) => {
    const chat = await enterChat(GUEST_WITH_AGE);
    chat.services.documentPicker.next = reportedFile(name, 10);
    await chat.state.pickDocument();
    expect(pending(chat)).toEqual({ file: chat.services.documentPicker.next, name, type });
  });

  it('accepts 52,428,800 bytes and refuses one more with "الملف كبير جداً.", keeping what was pending', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    // Exactly 50 × 1024 × 1024 bytes, the largest size that passes.
    const limit = reportedFile('big.pdf', 52_428_800);
    chat.services.documentPicker.next = limit;
    await chat.state.pickDocument();
    expect(chat.state.stores.draft.snapshot.attachment?.file ?? null).toBe(limit);

    chat.services.documentPicker.next = reportedFile('bigger.pdf', 52_428_801);
    await chat.state.pickDocument();
    // The size is judged before the draft is touched, so file, name and type still belong together
    // as the first pick left them.
    expect(pending(chat)).toEqual({ file: limit, name: 'big.pdf', type: 'application/pdf' });
    expect(chat.services.notices.shown).toEqual([{ text: 'الملف كبير جداً.', durationMs: 4000 }]);
  });

  it('a cancelled pick keeps the pending attachment and shows nothing', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    const earlier = memoryFile('a.txt', 'x');
    attachFile(chat.state, earlier);
    chat.services.documentPicker.next = null;
    await chat.state.pickDocument();
    expect(chat.state.stores.draft.snapshot.attachment?.file ?? null).toBe(earlier);
    expect(chat.services.notices.shown).toEqual([]);
  });

  // Both errors end in the same notice. A null result means the learner cancelled and stays
  // silent, so the two outcomes must be kept apart.
  it.each([
    ['a file without a path on the device', new UnreadableFileError('cloud.pdf')],
    ['a picker that fails', new Error('no activity')],
  ])('%s attaches nothing and says so', async (_case, error) => {
    const chat = await enterChat(GUEST_WITH_AGE);
    chat.services.documentPicker.failWith = error;
    await chat.state.pickDocument();
    expect(chat.state.stores.draft.snapshot.attachment?.file ?? null).toBeNull();
    expect(chat.services.notices.shown).toEqual([{ text: AttachmentTexts.unreadable, durationMs: 4000 }]);
  });
});

describe('picking a photo', () => {
  it('on a device without a camera says so, rather than that the camera was refused', async () => {
    // A missing camera and a refused one are separate cases with separate notices; the first is
    // set here, the second in the next test.
    const chat = await enterChat(GUEST_WITH_AGE, (services) => services.permissions.missing.add('camera'));
    await chat.state.pickImage('camera');
    expect(chat.services.imagePicker.calls).toEqual([]);
    expect(chat.services.notices.shown).toEqual([
      { text: 'لا توجد كاميرا على هذا الجهاز.', durationMs: 4000 },
    ]);
  });

  it('asks for the camera each time; refused, it says "يجب السماح باستخدام الكاميرا" and the camera stays shut', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (services) => services.permissions.granted.delete('camera'));
    await chat.state.pickImage('camera');
    await chat.state.pickImage('camera');
    // Two tries make two requests: an earlier refusal is not remembered, so a learner who changes
    // their mind can still get through.
    expect(chat.services.permissions.requests).toEqual(['camera', 'camera']);
    expect(chat.services.imagePicker.calls).toEqual([]);
    expect(chat.services.notices.shown.map((notice) => notice.text)).toEqual([
      'يجب السماح باستخدام الكاميرا',
      'يجب السماح باستخدام الكاميرا',
    ]);

    // The other roads still work.
    chat.services.imagePicker.next = memoryFile('g.webp', 'webp');
    await chat.state.pickImage('gallery');
    expect(pending(chat)).toMatchObject({ name: 'g.webp', type: 'image/jpeg' });
    chat.services.documentPicker.next = memoryFile('d.txt', 'd');
    await chat.state.pickDocument();
    expect(pending(chat)).toMatchObject({ name: 'd.txt', type: 'text/plain' });
  });

  it('a second pick replaces the first; only the last one is sent, as a picture entry', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server.once('send_message', botReply('وصل')),
    );
    chat.services.documentPicker.next = memoryFile('first.pdf', 'first');
    await chat.state.pickDocument();
    // The picked name and the last part of the path differ on purpose. The chat entry shows
    // photo.jpg, while the upload is named scaled_photo.jpg after the path.
    const photo = memoryFile('photo.jpg', 'jpeg-bytes', '/cache/scaled_photo.jpg');
    chat.services.imagePicker.next = photo;
    await chat.state.pickImage('gallery');

    // Empty text can be sent as long as an attachment is pending.
    await chat.send('');
    const [sent] = chat.server.named('send_message');
    expect(sent?.file).toEqual({ fileName: 'scaled_photo.jpg', text: 'jpeg-bytes' });
    // The type from the photo pick has replaced the one left by the PDF, which is what makes this
    // a picture entry.
    expect(chat.state.stores.conversation.snapshot.messages[1]).toEqual({
      sender: 'user',
      message: '',
      file: photo,
      fileName: 'photo.jpg',
      isImageFile: true,
    });
  });

  it('a drawing word sent with an attachment goes to the chat request, not to the painter', async () => {
    const chat = await enterChat(GUEST_WITH_AGE, (_services, server) =>
      server.once('send_message', botReply('قطة جميلة')),
    );
    chat.services.imagePicker.next = memoryFile('cat.jpg', 'jpeg');
    await chat.state.pickImage('gallery');
    await chat.send('ارسم مثل هذه الصورة');
    // The pending attachment is considered before the drawing word, so neither painter request
    // goes out and the text reaches the chat unchanged.
    expect(chat.server.named('translate_prompt')).toEqual([]);
    expect(chat.server.named('generate_image')).toEqual([]);
    expect(chat.server.named('send_message')[0]?.fields['message']).toBe('ارسم مثل هذه الصورة');
    expect(chat.texts().slice(-1)).toEqual(['قطة جميلة']);
  });

  it('a pick that ends after the screen has gone changes nothing', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    chat.services.imagePicker.next = memoryFile('late.jpg', 'x');
    // Not awaited, so the screen can end while the pick is still under way.
    const picking = chat.state.pickImage('gallery');
    chat.state.end();
    await picking;
    // The picker did return a file, but its result is dropped because the state had ended in the
    // meantime.
    expect(chat.state.stores.draft.snapshot.attachment?.file ?? null).toBeNull();
  });
});
