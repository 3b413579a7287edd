/** A file the learner sent with a message, already stored by the server. */
export interface TutorAttachment {
  /** The name the learner's device gave the file: shown, never used as a path. */
  fileName: string;
  /** The stored bytes, or only the first `maxBytes` of them (wherever the server keeps its files). */
  read(maxBytes?: number): Promise<Uint8Array>;
  /** Size in bytes. */
  size: number;
  /** The type the upload declared, if any. */
  mimeType: string | null;
  /**
   * Told when reading the file's text was stopped by a bound (its name: "time", "memory",
   * "decoded-bytes", "worker-failed"), for the log; the file then counts as one without readable text.
   */
  noteUnread?(bound: string): void;
}

/** One earlier message of the conversation. */
export interface TutorTurn {
  sender: 'user' | 'bot';
  message: string;
}

export interface TutorRequest {
  /** The learner's age, when known. */
  age: number | null;
  /** The learner's new message. */
  message: string;
  /** Earlier messages, oldest first (the new message is not among them). */
  history: TutorTurn[];
  attachment: TutorAttachment | null;
  /**
   * Checks, in one call, everything a tutor is about to send a model: the message, the earlier turns,
   * an attachment's name and extracted text. Rejects when it may not go; nothing is sent then. A tutor
   * that asks no model need not call it (its learner's words are checked after it answers).
   */
  checkInput?(modelInput: string): Promise<void>;
}

/** Writes the bot's reply. Rejects with an Error when the reply cannot be made. */
export interface Tutor {
  reply(request: TutorRequest): Promise<string>;
}

/** Turns a picture request into the prompt given to the painter. */
export interface Translator {
  translate(text: string): Promise<string>;
}

export interface PaintedPicture {
  /** The offline painter draws SVG; image models answer PNG (most), JPEG or WebP. */
  extension: 'svg' | 'png' | 'jpeg' | 'webp';
  contentType: string;
  bytes: Uint8Array;
}

/** Draws a picture for a prompt. Rejects with an Error when it cannot. */
export interface Painter {
  paint(prompt: string): Promise<PaintedPicture>;
}
