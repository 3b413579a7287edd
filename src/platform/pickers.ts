import { Capacitor } from '@capacitor/core';
import type { Diagnostics } from './diagnostics';
import type { StreamedContent } from './http';
import { ServiceUnavailableError } from './unavailable';

/** A file the user picked on the device. */
export interface PickedFile extends StreamedContent {
  /** The path the picker returned, or null where the platform gives none (the web). */
  path: string | null;
  /** The file's name as the picker reports it. */
  name: string;
  /** Size in bytes as the picker reports it, when it does. */
  size: number | null;
  /** An address the app can show the file from (e.g. an object URL), when it is a picture. */
  previewUrl: string | null;
}

export type ImageSource = 'camera' | 'gallery';

/** What the app asks of a picture. */
export interface ImagePickOptions {
  /** Largest width in pixels; the height follows the picture's proportions. */
  maxWidth: number;
  /** JPEG quality on the scale 0 to 100. */
  quality: number;
  /** Which camera to open first, where the platform lets the app choose. */
  preferredCamera: 'rear' | 'front';
}

/** Photo from the camera or the gallery. */
export interface ImagePicker {
  /**
   * One picture from the source, scaled and encoded as `options` ask; null when the user cancelled.
   * Rejects when the source cannot be used or the picture cannot be read.
   */
  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedFile | null>;
}

/** Document picker. */
export interface DocumentPicker {
  /**
   * One document among the given extensions (without dots); its content is not read. Null when
   * cancelled. Rejects with `UnreadableFileError` when the platform returns a file the app cannot read
   * (no path on the device), and otherwise when the picker cannot be used.
   */
  pick(extensions: readonly string[]): Promise<PickedFile | null>;
}

/** A picked file that the app cannot read, so cannot attach. */
export class UnreadableFileError extends Error {
  constructor(fileName: string) {
    super(`The picked file ${JSON.stringify(fileName)} cannot be read by the app`);
    this.name = 'UnreadableFileError';
  }
}

/** Pickers for platforms without them: every pick rejects as unavailable. */
export class UnavailablePicker implements ImagePicker, DocumentPicker {
  async pick(): Promise<PickedFile | null> {
    throw new ServiceUnavailableError('Picking a file');
  }
}

/** The width and height of a picture scaled down to at most `maxWidth` wide, proportions kept. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The name of a picture once re-encoded as JPEG: its extension becomes ".jpg". */
export function jpegFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

/**
 * The last segment of a path or address, decoded where it is percent-encoded; a segment whose
 * encoding is malformed is kept as it stands (and reported).
 */
export function lastPathSegment(path: string, diagnostics: Diagnostics): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch (error) {
    diagnostics.report('pickers.fileName', error);
    return segment;
  }
}

// ---------------------------------------------------------------------------------------------------
// Web: file inputs.

/** What a file input offers. */
export interface FileInputRequest {
  accept: string;
  /** The `capture` attribute: "environment" opens the rear camera on phones; null leaves it out. */
  capture: 'environment' | 'user' | null;
}

/** Opens a file chooser and resolves with the chosen file, or null when the user cancelled. */
export type FileChooser = (request: FileInputRequest) => Promise<File | null>;

/** A hidden, single-file `<input type="file">`, removed again once answered. */
export const chooseWithFileInput: FileChooser = (request) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    if (request.capture !== null) input.setAttribute('capture', request.capture);
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Attached, because some mobile browsers open no chooser for an input outside the document.
    document.body.append(input);
    input.click();
  });

/** Re-encodes a picture as JPEG at most `maxWidth` wide. Rejects when the browser cannot decode it. */
export type PictureEncoder = (file: Blob, maxWidth: number, quality: number) => Promise<Blob>;

export const encodeJpegWithCanvas: PictureEncoder = async (file, maxWidth, quality) => {
  const bitmap = await createImageBitmap(file);
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to re-encode the picture with');
    // JPEG has no transparency: transparent parts of a PNG would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded as JPEG'))),
        'image/jpeg',
        quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
};

function fileFromBrowser(file: File, previewUrl: string | null): PickedFile {
  const picked: PickedFile = {
    path: null,
    name: file.name,
    size: file.size,
    previewUrl,
    content: async () => file,
  };
  return picked;
}

/**
 * Pictures through a file input (the camera one opens the rear camera on phones), scaled to the
 * asked width and re-encoded as JPEG here, since the browser itself applies neither.
 */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly choose: FileChooser = chooseWithFileInput,
    private readonly encode: PictureEncoder = encodeJpegWithCanvas,
    private readonly objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {}

  async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedFile | null> {
    const chosen = await this.choose({
      accept: 'image/*',
      capture: source === 'camera' ? (options.preferredCamera === 'rear' ? 'environment' : 'user') : null,
    });
    if (chosen === null) return null;
    const jpeg = await this.encode(chosen, options.maxWidth, options.quality);
    const file = new File([jpeg], jpegFileName(chosen.name), { type: 'image/jpeg' });
    return fileFromBrowser(file, this.objectUrl(file));
  }
}

/** Documents through a file input restricted to the extensions; the file is read only when sent. */
export class WebDocumentPicker implements DocumentPicker {
  constructor(private readonly choose: FileChooser = chooseWithFileInput) {}

  async pick(extensions: readonly string[]): Promise<PickedFile | null> {
    const chosen = await this.choose({
      accept: extensions.map((extension) => `.${extension}`).join(','),
      capture: null,
    });
    return chosen === null ? null : fileFromBrowser(chosen, null);
  }
}

// ---------------------------------------------------------------------------------------------------
// Android: the camera and file-picker plug-ins.

type CameraModule = typeof import('@capacitor/camera');
type FilePickerModule = typeof import('@capawesome/capacitor-file-picker');

/** A device file, read through the web view's address for it when the upload sends it. */
function deviceFile(path: string, webPath: string, name: string, size: number | null, preview: boolean) {
  const file: PickedFile = {
    path,
    name,
    size,
    previewUrl: preview ? webPath : null,
    // The web view streams the answer of its own file address into a disk-backed blob.
    content: async () => {
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`The file ${name} could not be read (${response.status})`);
      return response.blob();
    },
  };
  return file;
}

/** Whether a plug-in's refusal is the user closing the picker. */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The camera plug-in: it scales and encodes the picture itself. */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly diagnostics: Diagnostics,
    private readonly load: () => Promise<CameraModule> = () => import('@capacitor/camera'),
  ) {}

  async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedFile | null> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await this.load();
    let photo;
    try {
      // getPhoto is the one call that takes a largest width alone (the newer ones want a height too).
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        quality: options.quality,
        direction: options.preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    if (!photo.path || !photo.webPath) throw new UnreadableFileError('photo');
    return deviceFile(photo.path, photo.webPath, lastPathSegment(photo.path, this.diagnostics), null, true);
  }
}

/** MIME types for the system picker's filter, which takes no extensions on Android. */
const PICKER_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain',
};

/** The file-picker plug-in, with the file's content left unread. */
export class CapacitorDocumentPicker implements DocumentPicker {
  constructor(
    private readonly load: () => Promise<FilePickerModule> = () =>
      import('@capawesome/capacitor-file-picker'),
  ) {}

  async pick(extensions: readonly string[]): Promise<PickedFile | null> {
    const { FilePicker } = await this.load();
    let result;
    try {
      result = await FilePicker.pickFiles({
        types: extensions.map((extension) => PICKER_TYPES[extension] ?? 'application/octet-stream'),
        limit: 1,
        readData: false,
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    const file = result.files[0];
    if (!file) return null;
    if (!file.path || !file.webPath) throw new UnreadableFileError(file.name);
    return deviceFile(
      file.path,
      file.webPath,
      file.name,
      Number.isFinite(file.size) ? file.size : null,
      false,
    );
  }
}

/** The pickers of this platform, chosen once. */
export function createPickers(
  diagnostics: Diagnostics,
  native = Capacitor.isNativePlatform(),
): {
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
} {
  if (native)
    return {
      imagePicker: new CapacitorImagePicker(diagnostics),
      documentPicker: new CapacitorDocumentPicker(),
    };
  return { imagePicker: new WebImagePicker(), documentPicker: new WebDocumentPicker() };
}
