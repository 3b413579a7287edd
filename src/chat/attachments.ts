import { camera, documentAttach, images } from 'ionicons/icons';
import { passOnIfEnded } from '../core/lifetime';
import type { SheetOption } from '../platform/notices';
import type { ImageSource, PickedFile } from '../platform/pickers';
import type { ChatContext } from './chat_context';
import { AttachmentTexts, NOTICE_MS } from './chat_screen_texts';
import {
  DOCUMENT_EXTENSIONS,
  PICTURE_MIME_TYPE,
  PICTURE_OPTIONS,
  documentMimeType,
  isTooLarge,
} from './attachment_rules';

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

/**
 * The attachment job: the choice sheet, the pickers and the rules a picked file must meet; the file
 * picked becomes the draft's one pending attachment.
 */
export class Attachments {
  constructor(private readonly context: ChatContext) {}

  private failed(where: string, error: unknown): PickOutcome {
    passOnIfEnded(error);
    this.context.services.diagnostics.report(`chat.attachments.${where}`, error);
    return refused(AttachmentTexts.unreadable);
  }

  /** The attach button: the sheet of three sources; the sheet has closed when it answers. */
  async showAttachmentOptions(): Promise<void> {
    const { services, lifetimes } = this.context;
    const chosen = await lifetimes.screen.settle(services.sheets.choose(ATTACHMENT_OPTIONS));
    // Dismissing the sheet changes nothing.
    if (chosen === 'document') await this.pickDocument();
    else if (chosen === 'camera' || chosen === 'gallery') await this.pickImage(chosen);
  }

  /** One picture from the camera (after its permission, asked each time) or the gallery, as "image/jpeg". */
  async pickImage(source: ImageSource): Promise<void> {
    this.apply(await this.context.lifetimes.screen.settle(this.imageOutcome(source)));
  }

  /** One document (pdf, doc, docx, txt), its content unread, refused when larger than 50 MiB. */
  async pickDocument(): Promise<void> {
    this.apply(await this.context.lifetimes.screen.settle(this.documentOutcome()));
  }

  /** The close button of the pending-attachment strip: the attachment is dropped, nothing is sent. */
  removeSelectedFile(): void {
    this.context.stores.draft.update({ attachment: null });
  }

  private async imageOutcome(source: ImageSource): Promise<PickOutcome> {
    const { permissions, imagePicker } = this.context.services;
    if (source === 'camera') {
      const answer = await permissions.request('camera');
      // Nothing was refused on a device without a camera: say that instead.
      if (answer === 'missing') return refused(AttachmentTexts.noCamera);
      if (answer !== 'granted') return refused(AttachmentTexts.cameraRefused);
    }
    let file: PickedFile | null;
    try {
      file = await imagePicker.pick(source, PICTURE_OPTIONS);
    } catch (error) {
      return this.failed('pickImage', error);
    }
    if (file === null) return cancelled;
    return { kind: 'picked', file, name: file.name, type: PICTURE_MIME_TYPE };
  }

  private async documentOutcome(): Promise<PickOutcome> {
    let file: PickedFile | null;
    try {
      file = await this.context.services.documentPicker.pick(DOCUMENT_EXTENSIONS);
    } catch (error) {
      return this.failed('pickDocument', error);
    }
    if (file === null) return cancelled;
    if (isTooLarge(file.size)) return refused(AttachmentTexts.tooLarge);
    return { kind: 'picked', file, name: file.name, type: documentMimeType(file.name) };
  }

  /** A picked file replaces the pending attachment; a refusal shows its notice; a cancel changes nothing. */
  private apply(outcome: PickOutcome): void {
    if (outcome.kind === 'picked') {
      const { file, name, type } = outcome;
      this.context.stores.draft.update({ attachment: { file, name }, pickedType: type });
    } else if (outcome.kind === 'refused') {
      this.context.services.notices.show(outcome.notice, NOTICE_MS);
    }
  }
}
