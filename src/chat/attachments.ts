import { camera, documentAttach, images } from 'ionicons/icons';
import type { SheetOption, Sheets } from '../platform/notices';
import type { Permissions } from '../platform/permissions';
import type { DocumentPicker, ImagePicker, ImageSource, PickedFile } from '../platform/pickers';
import {
  DOCUMENT_EXTENSIONS,
  PICTURE_MIME_TYPE,
  PICTURE_OPTIONS,
  documentMimeType,
  isTooLarge,
} from './attachment_rules';

export const AttachmentTexts = {
  camera: 'الكاميرا',
  gallery: 'معرض الصور',
  document: 'ملف (PDF, DOC, TXT)',
  tooLarge: 'الملف كبير جداً.',
  cameraRefused: 'يجب السماح باستخدام الكاميرا',
  /** A picked file the app cannot read (no path on the device), or a picker that failed. */
  unreadable: 'تعذر إرفاق هذا الملف.',
} as const;

export type AttachmentSource = ImageSource | 'document';

/** The rows of the attachment sheet, in order. */
export const ATTACHMENT_OPTIONS: readonly SheetOption[] = [
  { id: 'camera', label: AttachmentTexts.camera, icon: camera, tone: 'teal' },
  { id: 'gallery', label: AttachmentTexts.gallery, icon: images, tone: 'blue' },
  { id: 'document', label: AttachmentTexts.document, icon: documentAttach, tone: 'orange' },
];

/** What came of a pick: the new pending attachment, nothing (cancelled), or a notice to show. */
export type PickOutcome =
  | { kind: 'picked'; file: PickedFile; name: string; type: string }
  | { kind: 'cancelled' }
  | { kind: 'refused'; notice: string };

const cancelled: PickOutcome = { kind: 'cancelled' };
const refused = (notice: string): PickOutcome => ({ kind: 'refused', notice });

/** The attachment job: the choice sheet, the pickers and the rules a picked file must meet. */
export class Attachments {
  constructor(
    private readonly sheets: Sheets,
    private readonly permissions: Permissions,
    private readonly imagePicker: ImagePicker,
    private readonly documentPicker: DocumentPicker,
  ) {}

  /** The sheet of three sources; null when it was dismissed without a choice. */
  async chooseSource(): Promise<AttachmentSource | null> {
    const chosen = await this.sheets.choose(ATTACHMENT_OPTIONS);
    return chosen === 'camera' || chosen === 'gallery' || chosen === 'document' ? chosen : null;
  }

  /** One picture, from the camera (after its permission, asked each time) or the gallery. */
  async pickImage(source: ImageSource): Promise<PickOutcome> {
    if (source === 'camera' && !(await this.permissions.request('camera'))) {
      return refused(AttachmentTexts.cameraRefused);
    }
    let file: PickedFile | null;
    try {
      file = await this.imagePicker.pick(source, PICTURE_OPTIONS);
    } catch {
      return refused(AttachmentTexts.unreadable);
    }
    if (file === null) return cancelled;
    return { kind: 'picked', file, name: file.name, type: PICTURE_MIME_TYPE };
  }

  /** One document of the four kinds, its content unread, refused when larger than the limit. */
  async pickDocument(): Promise<PickOutcome> {
    let file: PickedFile | null;
    try {
      file = await this.documentPicker.pick(DOCUMENT_EXTENSIONS);
    } catch {
      return refused(AttachmentTexts.unreadable);
    }
    if (file === null) return cancelled;
    if (isTooLarge(file.size)) return refused(AttachmentTexts.tooLarge);
    return { kind: 'picked', file, name: file.name, type: documentMimeType(file.name) };
  }
}
