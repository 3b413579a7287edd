/**
 * The text of a PDF or a Word (.docx) document, within bounds: pages read, characters kept and bytes
 * inflated. Runs in a worker of its own (`document_worker.ts`), which also bounds time and memory.
 */
import { createInflateRaw } from 'node:zlib';

/** What one document may cost to read. */
export interface DocumentBounds {
  /** Characters of text kept; reading stops once they are reached. */
  maxTextChars: number;
  /** Pages of a PDF read at most (a scanned book has many pages without text). */
  maxPages: number;
  /** Bytes the reading may inflate and decode in all, compressed streams and archive entries. */
  maxDecodedBytes: number;
}

export type DocumentFormat = 'pdf' | 'docx';

/** What the worker is given. */
export interface DocumentJob {
  format: DocumentFormat;
  bytes: Uint8Array;
  bounds: DocumentBounds;
}

/** The exit code with which the worker says it made more bytes than it may. */
export const DECODED_BYTES_EXCEEDED = 3;

export type DocumentText =
  | { kind: 'text'; format: DocumentFormat; text: string; truncated: boolean }
  | { kind: 'unreadable'; reason: 'damaged' | 'empty' };

export function extractDocumentText(
  format: DocumentFormat,
  bytes: Uint8Array,
  bounds: DocumentBounds,
): Promise<DocumentText> {
  return format === 'pdf' ? pdfText(bytes, bounds) : docxText(bytes, bounds);
}

/** The first `maxChars` characters (code points) of `text`, and whether anything was cut. */
export function cutText(text: string, maxChars: number): { text: string; truncated: boolean } {
  const chars = Array.from(text);
  if (chars.length <= maxChars) return { text, truncated: false };
  return { text: chars.slice(0, maxChars).join(''), truncated: true };
}

async function pdfText(bytes: Uint8Array, bounds: DocumentBounds): Promise<DocumentText> {
  try {
    const { getDocumentProxy } = await import('unpdf');
    // The bytes as given (the worker's own copy): a copy here would count against the decoded bytes.
    const pdf = await getDocumentProxy(bytes, { verbosity: 0 });
    try {
      let text = '';
      const pages = Math.min(pdf.numPages, bounds.maxPages);
      for (let page = 1; page <= pages && text.length <= bounds.maxTextChars; page += 1) {
        const content = await (await pdf.getPage(page)).getTextContent();
        for (const item of content.items) {
          if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
          if (text.length > bounds.maxTextChars) break;
        }
        text += '\n';
      }
      const cut = cutText(text.trim(), bounds.maxTextChars);
      if (cut.text === '') return { kind: 'unreadable', reason: 'empty' };
      return { kind: 'text', format: 'pdf', text: cut.text, truncated: cut.truncated };
    } finally {
      await pdf.loadingTask.destroy();
    }
  } catch {
    return { kind: 'unreadable', reason: 'damaged' };
  }
}

async function docxText(bytes: Uint8Array, bounds: DocumentBounds): Promise<DocumentText> {
  // Markup takes room: 40 bytes of XML a character of text is plenty for a real document.
  const maxXmlBytes = Math.min(bounds.maxTextChars * 40, bounds.maxDecodedBytes);
  const xml = await zipEntry(
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    'word/document.xml',
    maxXmlBytes,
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
  const cut = cutText(text, bounds.maxTextChars);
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
