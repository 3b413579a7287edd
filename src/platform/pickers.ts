import { ServiceUnavailableError } from './unavailable';

/** A file the user picked on the device. */
export interface PickedFile {
  /** The path the picker returned, or null where the platform gives none (the web). */
  path: string | null;
  /** The file's name as the picker reports it. */
  name: string;
  /** Size in bytes, when known. */
  size: number | null;
  /** An address the app can show the file from (e.g. an object URL), when it is a picture. */
  previewUrl: string | null;
  /** Reads the whole file. */
  read(): Promise<Uint8Array>;
}

export type ImageSource = 'camera' | 'gallery';

/** Photo from the camera or the gallery. */
export interface ImagePicker {
  /** The photo taken or chosen; null when the user cancelled. Rejects when the source cannot be used. */
  pick(source: ImageSource): Promise<PickedFile | null>;
}

/** Document picker. */
export interface DocumentPicker {
  /** The document chosen among the given extensions (without dots); null when cancelled. */
  pick(extensions: readonly string[]): Promise<PickedFile | null>;
}

/** Pickers for platforms without them: every pick rejects as unavailable. */
export class UnavailablePicker implements ImagePicker, DocumentPicker {
  async pick(): Promise<PickedFile | null> {
    throw new ServiceUnavailableError('Picking a file');
  }
}
