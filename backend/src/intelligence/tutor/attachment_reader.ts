/**
 * Reads an attachment into what a language model can take: a picture as a data URL, or the text of a
 * text file, a PDF or a Word (.docx) document. The app labels every upload "application/octet-stream",
 * so the kind is found from the bytes first and the file name second; the name is never used as a path.
 */
import type { TutorAttachment } from '../roles.ts';
import {
  DEFAULT_DOCUMENT_LIMITS,
  readDocumentText,
  type DocumentLimits,
  type TrippedBound,
} from './document_reader.ts';
import { cutText, type DocumentFormat } from './document_text.ts';

export interface AttachmentLimits {
  /** Largest picture passed on, in bytes (hosted vision models refuse much more than 20 MB). */
  maxImageBytes: number;
  /** Largest PDF or Word document opened, in bytes. */
  maxDocumentBytes: number;
  /** Characters of extracted text passed on; the rest is cut. */
  maxTextChars: number;
  /** What reading one document may cost besides its characters: time, heap, decoded bytes, pages. */
  document?: Partial<Omit<DocumentLimits, 'maxTextChars'>>;
}

export const DEFAULT_ATTACHMENT_LIMITS: AttachmentLimits = {
  maxImageBytes: 20 * 1024 * 1024,
  maxDocumentBytes: 20 * 1024 * 1024,
  maxTextChars: 20_000,
};

export type AttachmentContent =
  | { kind: 'image'; mimeType: string; dataUrl: string }
  | { kind: 'text'; format: 'text' | 'pdf' | 'docx'; text: string; truncated: boolean }
  | { kind: 'unreadable'; reason: 'too-large' | 'unsupported' | 'damaged' | 'empty' }
  /** Reading it tripped a bound (`bound` says which): as good as a document without readable text. */
  | { kind: 'unreadable'; reason: 'too-costly'; bound: TrippedBound };

const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp']);
const TEXT_EXTENSIONS = new Set([
  'txt',
  'md',
  'markdown',
  'csv',
  'tsv',
  'json',
  'log',
  'srt',
  'vtt',
  'xml',
  'html',
  'htm',
  'yaml',
  'yml',
  'ini',
]);

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** Whether the attachment is meant as a picture, judged from its declared type and name. */
export function looksLikePicture(attachment: TutorAttachment): boolean {
  if (attachment.mimeType?.startsWith('image/')) return true;
  return PICTURE_EXTENSIONS.has(extensionOf(attachment.fileName));
}

type Sniffed = 'jpeg' | 'png' | 'gif' | 'webp' | 'pdf' | 'zip' | 'unknown';

function sniff(head: Uint8Array): Sniffed {
  const starts = (...bytes: number[]): boolean => bytes.every((b, i) => head[i] === b);
  const ascii = (from: number, text: string): boolean =>
    Array.from(text).every((c, i) => head[from + i] === c.charCodeAt(0));
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(0, '%PDF-')) return 'pdf';
  if (starts(0x50, 0x4b, 0x03, 0x04)) return 'zip';
  return 'unknown';
}

export async function readAttachment(
  attachment: TutorAttachment,
  limits: AttachmentLimits = DEFAULT_ATTACHMENT_LIMITS,
): Promise<AttachmentContent> {
  if (attachment.size === 0) return { kind: 'unreadable', reason: 'empty' };
  const head = await attachment.read(16);
  if (head.length === 0) return { kind: 'unreadable', reason: 'empty' };
  const kind = sniff(head);
  switch (kind) {
    case 'jpeg':
    case 'png':
    case 'gif':
    case 'webp': {
      if (attachment.size > limits.maxImageBytes) return { kind: 'unreadable', reason: 'too-large' };
      const bytes = Buffer.from(await attachment.read());
      const mimeType = `image/${kind}`;
      return { kind: 'image', mimeType, dataUrl: `data:${mimeType};base64,${bytes.toString('base64')}` };
    }
    case 'pdf': {
      if (attachment.size > limits.maxDocumentBytes) return { kind: 'unreadable', reason: 'too-large' };
      return documentText('pdf', await attachment.read(), limits);
    }
    case 'zip': {
      if (extensionOf(attachment.fileName) !== 'docx') return { kind: 'unreadable', reason: 'unsupported' };
      if (attachment.size > limits.maxDocumentBytes) return { kind: 'unreadable', reason: 'too-large' };
      return documentText('docx', await attachment.read(), limits);
    }
    case 'unknown':
      return plainText(attachment, limits.maxTextChars);
  }
}

/** A document's text, read in a worker of its own within the limits. */
function documentText(
  format: DocumentFormat,
  bytes: Uint8Array,
  limits: AttachmentLimits,
): Promise<AttachmentContent> {
  return readDocumentText(format, bytes, {
    ...DEFAULT_DOCUMENT_LIMITS,
    ...limits.document,
    maxTextChars: limits.maxTextChars,
  });
}

async function plainText(attachment: TutorAttachment, maxChars: number): Promise<AttachmentContent> {
  // Four bytes a character covers any UTF-8 text; a few more let the cut land past a whole character.
  const budget = maxChars * 4 + 4;
  const bytes = await attachment.read(Math.min(budget, Math.max(attachment.size, 1)));
  const declaredText =
    TEXT_EXTENSIONS.has(extensionOf(attachment.fileName)) ||
    attachment.mimeType?.startsWith('text/') === true;
  let text: string;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    text = new TextDecoder('utf-16le').decode(bytes.subarray(2), { stream: true });
  } else if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    text = new TextDecoder('utf-16be').decode(bytes.subarray(2), { stream: true });
  } else {
    // A binary file of no known kind (e.g. an old .doc) is not text: refuse rather than pass on noise.
    if (bytes.subarray(0, 8192).includes(0)) return { kind: 'unreadable', reason: 'unsupported' };
    try {
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes, { stream: true });
    } catch {
      if (!declaredText) return { kind: 'unreadable', reason: 'unsupported' };
      text = new TextDecoder('utf-8').decode(bytes, { stream: true });
    }
  }
  const cut = cutText(text, maxChars);
  return {
    kind: 'text',
    format: 'text',
    text: cut.text,
    truncated: cut.truncated || attachment.size > bytes.length,
  };
}
