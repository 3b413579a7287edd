import { withoutBidiControls } from '../http/text_safety.ts';

/**
 * What kind of file an upload is. The app labels every upload "application/octet-stream", so the type is
 * recognised from the first bytes, then from the file name's extension.
 */
export function recogniseFileType(head: Uint8Array, fileName: string): string | null {
  const starts = (...bytes: number[]) => bytes.every((byte, index) => head[index] === byte);
  const ascii = (from: number, text: string) =>
    [...text].every((char, index) => head[from + index] === char.charCodeAt(0));
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(0, '%PDF-')) return 'application/pdf';
  const extension = /\.([A-Za-z0-9]{1,8})$/.exec(fileName)?.[1]?.toLowerCase();
  return extension === undefined ? null : (BY_EXTENSION[extension] ?? null);
}

const BY_EXTENSION: Record<string, string> = {
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
  html: 'text/html',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/**
 * A file name as the device sent it, made safe to keep and show: no path, no control characters, no
 * direction controls (which could hide its real extension).
 */
export function cleanFileName(fileName: string | undefined): string {
  const lastSegment = (fileName ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = withoutBidiControls(lastSegment.replace(/[\u0000-\u001f\u007f]/g, '')).trim();
  return [...cleaned].slice(0, 200).join('') || 'file';
}

const TITLE_LENGTH = 60;

/** A conversation's title, from its first message (or the attached file's name when the text is empty). */
export function conversationTitle(text: string, fileName: string | null): string | null {
  const source =
    withoutBidiControls(text)
      .replace(/[\s\p{Cc}]+/gu, ' ')
      .trim() ||
    fileName ||
    '';
  if (source === '') return null;
  const chars = [...source];
  return chars.length <= TITLE_LENGTH ? source : `${chars.slice(0, TITLE_LENGTH).join('').trimEnd()}…`;
}
