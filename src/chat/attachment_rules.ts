import type { ImagePickOptions, PickedFile } from '../platform/pickers';

/** The largest document accepted, in bytes (50 MiB); one byte more is refused. */
export const MAX_DOCUMENT_BYTES = 50 * 1024 * 1024;

/** The document picker offers these extensions only. */
export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'txt'] as const;

/** Every picture is recorded as JPEG, whatever its format. */
export const PICTURE_MIME_TYPE = 'image/jpeg';

/** What a picture is asked for: at most 800 px wide, quality 50, the rear camera. */
export const PICTURE_OPTIONS: ImagePickOptions = { maxWidth: 800, quality: 50, preferredCamera: 'rear' };

/** The part of a name after its last "." (the whole name when it has none). */
export function fileExtension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** A document's MIME type by its extension, compared exactly: "PDF" is not "pdf". */
export function documentMimeType(name: string): string {
  switch (fileExtension(name)) {
    case 'pdf':
      return 'application/pdf';
    case 'txt':
      return 'text/plain';
    default:
      return 'application/octet-stream';
  }
}

/** Whether a document is too large to attach, judged by the size the picker reports. */
export function isTooLarge(size: number | null): boolean {
  // A picker that reports no size leaves nothing to judge by; the server keeps its own limit.
  return size !== null && size > MAX_DOCUMENT_BYTES;
}

/**
 * The name the upload's file part carries: the last segment of the file's path on the device, or the
 * picked name where there is no path (the web) or the path is an address with no name in it (an
 * Android content address such as content://…/document/1234).
 */
export function uploadFileName(file: Pick<PickedFile, 'path' | 'name'>): string {
  if (file.path === null) return file.name;
  if (/^content:/i.test(file.path)) return file.name;
  const segment = file.path.slice(file.path.lastIndexOf('/') + 1);
  return segment === '' ? file.name : segment;
}
