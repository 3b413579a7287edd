import { ServiceUnavailableError } from './unavailable';

/** One recognition result: its alternatives, best first, and whether it is final. */
export interface RecognitionResult {
  alternatives: readonly string[];
  isFinal: boolean;
}

/** The device's speech synthesiser. */
export interface SpeechSynthesizer {
  /** Sets the language of later speech, e.g. "ar-SA". */
  setLanguage(language: string): Promise<void>;
  /** Hands `text` to the synthesiser; resolves once it has been accepted. */
  speak(text: string): Promise<void>;
}

/** The device's speech recogniser. */
export interface SpeechRecognizer {
  /** One-time set-up; resolves true when dictation is available, false otherwise (never rejects). */
  initialize(): Promise<boolean>;
  /** Starts listening in `locale` (e.g. "ar_SA"), delivering partial and final results to `onResult`. */
  listen(locale: string, onResult: (result: RecognitionResult) => void): Promise<void>;
  /** Stops listening. */
  stop(): Promise<void>;
}

/** Web Speech synthesis; `speak` rejects as unavailable where the platform has none. */
export class WebSpeechSynthesizer implements SpeechSynthesizer {
  private language = '';

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async speak(text: string): Promise<void> {
    const synthesis = globalThis.speechSynthesis;
    if (!synthesis || typeof SpeechSynthesisUtterance === 'undefined') {
      throw new ServiceUnavailableError('Speech synthesis');
    }
    const utterance = new SpeechSynthesisUtterance(text);
    if (this.language) utterance.lang = this.language;
    synthesis.speak(utterance);
  }
}

/** Recogniser for platforms without one: it says so at set-up, and listening rejects as unavailable. */
export class UnavailableSpeechRecognizer implements SpeechRecognizer {
  async initialize(): Promise<boolean> {
    return false;
  }
  async listen(): Promise<void> {
    throw new ServiceUnavailableError('Speech recognition');
  }
  /** Nothing is listening, so there is nothing to stop. */
  async stop(): Promise<void> {}
}
