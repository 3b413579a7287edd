import type { Permissions } from '../platform/permissions';
import type { RecognitionResult, SpeechRecognizer, SpeechSynthesizer } from '../platform/speech';

/** The synthesiser's language and the recogniser's locale: one language, written two ways. */
export const SYNTHESIS_LANGUAGE = 'ar-SA';
export const RECOGNITION_LOCALE = 'ar_SA';

/** What a result puts in the input field: the words of its best alternative, or nothing. */
export function recognisedWords(result: RecognitionResult): string {
  return result.alternatives[0] ?? '';
}

/** Whether a text is read aloud: addresses (a generated picture's, say) never are. */
export function isSpoken(text: string): boolean {
  return !text.startsWith('http');
}

/**
 * The voice job: the device's synthesiser and recogniser, and the microphone permission. It says what
 * the services answered; the chat state decides what the screen shows.
 */
export class Voice {
  constructor(
    readonly synthesizer: SpeechSynthesizer,
    readonly recognizer: SpeechRecognizer,
    private readonly permissions: Permissions,
  ) {}

  /** Sets the synthesiser's language without waiting; a device without that voice keeps its own. */
  setUpSynthesizer(): void {
    void this.synthesizer.setLanguage(SYNTHESIS_LANGUAGE).catch(() => {});
  }

  /** The recogniser's one-time set-up: whether dictation is available (false when it fails). */
  async setUpRecognizer(): Promise<boolean> {
    try {
      return (await this.recognizer.initialize()) === true;
    } catch {
      return false;
    }
  }

  /** Hands the text to the synthesiser unchanged; its failures are not reported. */
  async speak(text: string): Promise<void> {
    try {
      await this.synthesizer.speak(text);
    } catch {
      // A device that cannot speak stays silent.
    }
  }

  /** Asks for the microphone, as every press of the button does. */
  microphoneGranted(): Promise<boolean> {
    return this.permissions.request('microphone');
  }

  /** Starts a listening; false when the recogniser could not start. */
  async startListening(onResult: (result: RecognitionResult) => void): Promise<boolean> {
    try {
      await this.recognizer.listen(RECOGNITION_LOCALE, onResult);
      return true;
    } catch {
      return false;
    }
  }

  async stopListening(): Promise<void> {
    try {
      await this.recognizer.stop();
    } catch {
      // Nothing was listening.
    }
  }
}
