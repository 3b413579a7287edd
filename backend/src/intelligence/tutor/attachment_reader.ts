/**
 * Reads an attachment into what a language model can take: a picture as a data URL, or the text of a
 * text file, a PDF or a Word (.docx) document. The app labels every upload "application/octet-stream",
 * so the kind is found from the bytes first and the file name second; the name is never used as a path.
 */
import { createInflateRaw } from 'node:zlib';
import type { TutorAttachment } from '../roles.ts';

export interface AttachmentLimits {
  /** Largest picture passed on, in bytes (hosted vision models refuse much more than 20 MB). */
  maxImageBytes: number;
  /** Largest PDF or Word document opened, in bytes. */
  maxDocumentBytes: number;
  /** Characters of extracted text passed on; the rest is cut. */
  maxTextChars: number;
}

export const DEFAULT_ATTACHMENT_LIMITS: AttachmentLimits = {
  maxImageBytes: 20 * 1024 * 1024,
  maxDocumentBytes: 20 * 1024 * 1024,
  maxTextChars: 20_000,
};

export type AttachmentContent =
  | { kind: 'image'; mimeType: string; dataUrl: string }
  | { kind: 'text'; format: 'text' | 'pdf' | 'docx'; text: string; truncated: boolean }
  | { kind: 'unreadable'; reason: 'too-large' | 'unsupported' | 'damaged' | 'empty' };

const MAX_PDF_PAGES = 200;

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
      return pdfText(await attachment.read(), limits.maxTextChars);
    }
    case 'zip': {
      if (extensionOf(attachment.fileName) !== 'docx') return { kind: 'unreadable', reason: 'unsupported' };
      if (attachment.size > limits.maxDocumentBytes) return { kind: 'unreadable', reason: 'too-large' };
      return docxText(await attachment.read(), limits.maxTextChars);
    }
    case 'unknown':
      return plainText(attachment, limits.maxTextChars);
  }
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

function cutText(text: string, maxChars: number): { text: string; truncated: boolean } {
  const chars = Array.from(text);
  if (chars.length <= maxChars) return { text, truncated: false };
  return { text: chars.slice(0, maxChars).join(''), truncated: true };
}

async function pdfText(bytes: Uint8Array, maxChars: number): Promise<AttachmentContent> {
  try {
    const { getDocumentProxy } = await import('unpdf');
    const pdf = await getDocumentProxy(new Uint8Array(bytes), { verbosity: 0 });
    try {
      let text = '';
      // A scanned book has pages without text: stop after a bounded number of them.
      const pages = Math.min(pdf.numPages, MAX_PDF_PAGES);
      for (let page = 1; page <= pages && text.length <= maxChars; page += 1) {
        const content = await (await pdf.getPage(page)).getTextContent();
        for (const item of content.items) {
          if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
        }
        text += '\n';
      }
      const cut = cutText(text.trim(), maxChars);
      if (cut.text === '') return { kind: 'unreadable', reason: 'empty' };
      return { kind: 'text', format: 'pdf', text: cut.text, truncated: cut.truncated };
    } finally {
      await pdf.loadingTask.destroy();
    }
  } catch {
    return { kind: 'unreadable', reason: 'damaged' };
  }
}

async function docxText(bytes: Uint8Array, maxChars: number): Promise<AttachmentContent> {
  const xml = await zipEntry(
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    'word/document.xml',
    maxChars * 40,
  );
  if (xml === null) return { kind: 'unreadable', reason: 'damaged' };
  const text = xml
    .replace(/<w:tab\/>/g, '\t')
    .replace(/<w:(?:br|cr)\/>/g, '\n')
    .replace(/<\/w:p>/g, '\n')
    .replace(/<[^>]*(?:>|$)/g, '')
    .replace(
      /&(?:#(\d+)|#x([0-9a-fA-F]+)|(lt|gt|amp|quot|apos));/g,
      (_, dec: string, hex: string, name: string) => {
        if (dec) return safeCodePoint(Number(dec));
        if (hex) return safeCodePoint(parseInt(hex, 16));
        return { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }[name] ?? '';
      },
    )
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (text === '') return { kind: 'unreadable', reason: 'empty' };
  const cut = cutText(text, maxChars);
  return { kind: 'text', format: 'docx', text: cut.text, truncated: cut.truncated };
}

function safeCodePoint(code: number): string {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
}

/**
 * One entry of a zip archive, inflated to at most `maxBytes` (so a zip bomb costs nothing), or null when
 * the archive is damaged or holds no such entry.
 */
async function zipEntry(zip: Buffer, name: string, maxBytes: number): Promise<string | null> {
  try {
    // The end-of-central-directory record sits in the last 22 + 65535 bytes.
    let end = -1;
    for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i -= 1) {
      if (zip.readUInt32LE(i) === 0x06054b50) {
        end = i;
        break;
      }
    }
    if (end < 0) return null;
    const entries = zip.readUInt16LE(end + 10);
    let at = zip.readUInt32LE(end + 16);
    for (let n = 0; n < entries; n += 1) {
      if (zip.readUInt32LE(at) !== 0x02014b50) return null;
      const method = zip.readUInt16LE(at + 10);
      const compressedSize = zip.readUInt32LE(at + 20);
      const nameLength = zip.readUInt16LE(at + 28);
      const extraLength = zip.readUInt16LE(at + 30);
      const commentLength = zip.readUInt16LE(at + 32);
      const localHeader = zip.readUInt32LE(at + 42);
      const entryName = zip.toString('utf8', at + 46, at + 46 + nameLength);
      if (entryName === name) {
        if (zip.readUInt32LE(localHeader) !== 0x04034b50) return null;
        const dataStart =
          localHeader + 30 + zip.readUInt16LE(localHeader + 26) + zip.readUInt16LE(localHeader + 28);
        const data = zip.subarray(dataStart, dataStart + compressedSize);
        if (method === 0) return data.subarray(0, maxBytes).toString('utf8');
        if (method !== 8) return null;
        return (await inflatePrefix(data, maxBytes))?.toString('utf8') ?? null;
      }
      at += 46 + nameLength + extraLength + commentLength;
    }
    return null;
  } catch {
    return null;
  }
}

/** Inflates raw deflate data, stopping once `maxBytes` have come out; null when the data is damaged. */
function inflatePrefix(data: Buffer, maxBytes: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const inflate = createInflateRaw();
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const settle = (result: Buffer | null): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    inflate.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      total += chunk.length;
      if (total >= maxBytes) {
        inflate.destroy();
        settle(Buffer.concat(chunks).subarray(0, maxBytes));
      }
    });
    inflate.on('end', () => settle(Buffer.concat(chunks)));
    inflate.on('error', () => settle(null));
    inflate.end(data);
  });
}
