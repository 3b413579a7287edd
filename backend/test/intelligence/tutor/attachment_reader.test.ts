/*
 * Stores small generated files in a temporary folder and checks what `readAttachment` makes of
 * them: an image as a data URL, extracted text, or a refusal with a reason. Cases that pass their
 * own limits isolate one bound by keeping the file within the others. The folder is shared by all
 * tests and removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAttachment } from '../../../src/intelligence/tutor/attachment_reader.ts';
import { PNG_BYTES, minimalDocx, minimalPdf, uploadsFolder, zip } from './fixtures.ts';

describe('reading attachments for a language model', () => {
  let uploads: Awaited<ReturnType<typeof uploadsFolder>>;
  beforeAll(async () => {
    uploads = await uploadsFolder();
  });
  afterAll(() => uploads.cleanup());

  it('turns a picture into a data URL of its real type, whatever the upload was labelled', async () => {
    // Name and declared type both mislead here; only the leading PNG bytes can lead to
    // `image/png`.
    const photo = await uploads.store('photo.jpg', PNG_BYTES, 'application/octet-stream');
    expect(await readAttachment(photo)).toEqual({
      kind: 'image',
      mimeType: 'image/png',
      dataUrl: `data:image/png;base64,${Buffer.from(PNG_BYTES).toString('base64')}`,
    });
  });

  it.each([
    ['notes.txt', 'الدرس الأول: الجمع\nفي الجمع نضم الأعداد.', 'الدرس الأول: الجمع'],
    ['scores.csv', 'name,score\nSara,9', 'Sara,9'],
    ['lesson', 'plain text with no extension', 'plain text with no extension'],
  ])('reads the text file %s', async (name, content, expected) => {
    const result = await readAttachment(await uploads.store(name, content));
    expect(result.kind).toBe('text');
    // The `kind` check narrows the union for TypeScript; for another kind the value is `false` and
    // the assertion fails.
    expect(result.kind === 'text' && result.text).toContain(expected);
  });

  it('reads the text of a PDF', async () => {
    const result = await readAttachment(
      await uploads.store('lesson.pdf', minimalPdf('Photosynthesis makes sugar')),
    );
    expect(result).toEqual({
      kind: 'text',
      format: 'pdf',
      text: 'Photosynthesis makes sugar',
      truncated: false,
    });
  });

  it('reads the paragraphs of a Word document', async () => {
    // `minimalDocx` inserts paragraphs unescaped, so `&amp;` is what stands in the XML and the
    // reader has to decode it to `&`.
    const docx = minimalDocx(['الفصل الأول', 'Tom &amp; Jerry']);
    const result = await readAttachment(await uploads.store('story.docx', docx));
    expect(result).toEqual({
      kind: 'text',
      format: 'docx',
      text: 'الفصل الأول\nTom & Jerry',
      truncated: false,
    });
  });

  it('cuts long text at the limit and says so', async () => {
    // The 500 letters take two bytes each in UTF-8, exactly the 1,000 allowed for a document, so
    // only the text limit cuts.
    const result = await readAttachment(await uploads.store('long.txt', 'أ'.repeat(500)), {
      maxImageBytes: 1000,
      maxDocumentBytes: 1000,
      maxTextChars: 100,
    });
    expect(result).toMatchObject({ kind: 'text', truncated: true });
    expect(result.kind === 'text' && Array.from(result.text)).toHaveLength(100);
  });

  it('inflates no more of a Word document than the text limit needs', async () => {
    // Five million equal letters deflate to a few kilobytes, far below `maxDocumentBytes`. The
    // stored size therefore lets the file through, and the text limit has to stop the work.
    const bomb = zip({ 'word/document.xml': `<w:p><w:t>${'a'.repeat(5_000_000)}</w:t></w:p>` });
    const result = await readAttachment(await uploads.store('big.docx', bomb), {
      maxImageBytes: 1000,
      maxDocumentBytes: 1_000_000,
      maxTextChars: 100,
    });
    expect(result).toMatchObject({ kind: 'text', format: 'docx', truncated: true });
  });

  // The reasons are kept apart: a file that starts like a PDF but cannot be parsed is damaged,
  // while a zip holding no Word document is unsupported.
  it.each([
    ['old.doc', Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0, 0, 0, 0, 1, 2, 3]), 'unsupported'],
    ['broken.pdf', new TextEncoder().encode('%PDF-1.4 not really'), 'damaged'],
    ['archive.zip', zip({ 'a.txt': 'x' }), 'unsupported'],
    ['empty.txt', '', 'empty'],
  ])('refuses %s as %s', async (name, bytes, reason) => {
    expect(await readAttachment(await uploads.store(name, bytes))).toEqual({ kind: 'unreadable', reason });
  });

  it('refuses a picture above the size limit without reading it', async () => {
    // Only the declared size is changed to 30 MB; `read` would still return the 16 stored bytes. A
    // refusal can therefore come only from `size`, measured against the default limits.
    const photo = { ...(await uploads.store('huge.png', PNG_BYTES)), size: 30 * 1024 * 1024 };
    expect(await readAttachment(photo)).toEqual({ kind: 'unreadable', reason: 'too-large' });
  });
});
