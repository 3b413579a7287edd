/*
 * Checks the pure rules applied to a picked file before it is uploaded: its MIME type, its size
 * limit and the file name given to the server. They work on names, sizes and addresses alone, so
 * no file is opened here.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_DOCUMENT_BYTES,
  documentMimeType,
  fileExtension,
  isTooLarge,
  uploadFileName,
} from '../../../src/chat/attachment_rules';

describe('the MIME type of a document, by its exact extension', () => {
  // Only the text after the last dot counts, compared with its case. A bare "pdf" has no dot, so
  // the whole name serves as the extension and still matches.
  it.each([
    ['report.pdf', 'application/pdf'],
    ['notes.txt', 'text/plain'],
    ['thesis.docx', 'application/octet-stream'],
    ['old.doc', 'application/octet-stream'],
    ['REPORT.PDF', 'application/octet-stream'],
    ['Notes.Txt', 'application/octet-stream'],
    ['archive.tar.pdf', 'application/pdf'],
    ['pdf', 'application/pdf'],
    ['txt', 'text/plain'],
    ['report.', 'application/octet-stream'],
    ['درس الكسور.pdf', 'application/pdf'],
  ])('%s is %s', (name, type) => expect(documentMimeType(name)).toBe(type));

  it('takes the whole name as the extension when there is no dot', () => {
    expect(fileExtension('README')).toBe('README');
    expect(fileExtension('a.b.c')).toBe('c');
  });
});

describe('the document size limit', () => {
  // The limit is inclusive: 52,428,800 is 50 × 1024 × 1024 and passes, one byte more does not. A
  // null size passes as well.
  it.each([
    [0, false],
    [MAX_DOCUMENT_BYTES - 1, false],
    [52_428_800, false],
    [52_428_801, true],
    [Number.MAX_SAFE_INTEGER, true],
    [null, false],
  ])('%s bytes: too large %s', (size, tooLarge) => expect(isTooLarge(size)).toBe(tooLarge));
});

describe("the name of the upload's file part", () => {
  // Device paths and web files are covered with the conversation job; these are the addresses.
  it.each([
    ['a file address: its last segment', { path: 'file:///cache/IMG_2.jpg', name: 'x.jpg' }, 'IMG_2.jpg'],
    [
      'an Android content address: the picked name',
      { path: 'content://com.android.providers.downloads.documents/document/1234', name: 'report.pdf' },
      'report.pdf',
    ],
  ])('%s', (_case, file, expected) => expect(uploadFileName(file)).toBe(expected));
});
