import { passOnIfEnded } from '../core/lifetime';
import type { RecognitionResult, SpeechRecognizer, SpeechSynthesizer } from '../platform/speech';
import type { ChatContext } from './chat_context';
import { NOTICE_MS, VoiceTexts } from './chat_screen_texts';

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
 * The voice job: read-aloud and dictation. Dictation fills the draft's text; nothing dictated is ever
 * sent by itself.
 */
export class Voice {
  readonly synthesizer: SpeechSynthesizer;
  readonly recognizer: SpeechRecognizer;

  constructor(private readonly context: ChatContext) {
    this.synthesizer = context.services.speechSynthesizer;
    this.recognizer = context.services.speechRecognizer;
  }

  private report(where: string, error: unknown): void {
    this.context.services.diagnostics.report(`chat.voice.${where}`, error);
  }

  /**
   * Sets the synthesiser's language without waiting (a device without that voice keeps its own), and
   * initialises the recogniser, once per screen: its answer says whether dictation works.
   */
  async start(): Promise<void> {
    void this.synthesizer
      .setLanguage(SYNTHESIS_LANGUAGE)
      .catch((error: unknown) => this.report('setLanguage', error));
    const { screen } = this.context.lifetimes;
    let enabled = false;
    try {
      enabled = (await screen.settle(this.recognizer.initialize())) === true;
    } catch (error) {
      passOnIfEnded(error);
      this.report('initialize', error);
    }
    this.context.stores.voice.update({ speechEnabled: enabled });
  }

  /** Reads a text aloud as it stands; addresses are never read, and a device that cannot speak stays silent. */
  async speakText(text: string): Promise<void> {
    if (!isSpoken(text)) return;
    try {
      await this.synthesizer.speak(text);
    } catch (error) {
      this.report('speak', error);
    }
  }

  /**
   * The microphone button: asks for the microphone each time, then switches dictation on, or off with
   * a stop (also when the recogniser is not available, which it then says). A refused or missing
   * microphone is said too, and the button stays as it is.
   */
  async listen(): Promise<void> {
    const { stores, lifetimes, services } = this.context;
    const answer = await lifetimes.screen.settle(services.permissions.request('microphone'));
    if (answer !== 'granted') {
      services.notices.show(
        answer === 'missing' ? VoiceTexts.dictationUnavailable : VoiceTexts.microphoneRefused,
        NOTICE_MS,
      );
      return;
    }
    const { isListening, speechEnabled } = stores.voice.snapshot;
    if (!isListening && !speechEnabled) services.notices.show(VoiceTexts.dictationUnavailable, NOTICE_MS);
    if (!isListening && speechEnabled) {
      stores.voice.update({ isListening: true });
      let started = true;
      try {
        const onResult = lifetimes.screen.bind((result: RecognitionResult) => this.onSpeechResult(result));
        // The recogniser stops by itself after a silence: the button goes back to its resting look.
        const onEnd = lifetimes.screen.bind(() => stores.voice.update({ isListening: false }));
        await lifetimes.screen.settle(this.recognizer.listen(RECOGNITION_LOCALE, onResult, onEnd));
      } catch (error) {
        passOnIfEnded(error);
        this.report('listen', error);
        started = false;
      }
      // A recogniser that could not start is not listening: the button must not stay red.
      if (!started) stores.voice.update({ isListening: false });
    } else {
      stores.voice.update({ isListening: false });
      try {
        await this.recognizer.stop();
      } catch (error) {
        this.report('stop', error);
      }
    }
  }

  /** Each result, partial or final, replaces the whole text; a final one ends the listening. */
  onSpeechResult(result: RecognitionResult): void {
    this.context.stores.draft.update({ text: recognisedWords(result) });
    if (result.isFinal) this.context.stores.voice.update({ isListening: false });
  }
}
