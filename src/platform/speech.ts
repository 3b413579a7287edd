import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Diagnostics } from './diagnostics';
import { ServiceUnavailableError } from './unavailable';

/** One recognition result: its alternatives, best first, and whether it is final. */
export interface RecognitionResult {
  alternatives: readonly string[];
  isFinal: boolean;
}

/** The device's speech synthesiser. */
export interface SpeechSynthesizer {
  /** Sets the language of later speech, e.g. "ar-SA". A device without that voice keeps its default. */
  setLanguage(language: string): Promise<void>;
  /** Hands `text` to the synthesiser; resolves once it has been accepted. May reject; callers ignore it. */
  speak(text: string): Promise<void>;
}

/** The device's speech recogniser. */
export interface SpeechRecognizer {
  /** One-time set-up; resolves true when dictation is available, false otherwise (never rejects). */
  initialize(): Promise<boolean>;
  /**
   * Starts listening in `locale` (e.g. "ar_SA"), delivering partial results while the user speaks and a
   * final one at the end to `onResult`. `onEnd` hears when the recogniser stops listening by itself:
   * after the speaker has fallen silent (or said nothing at all), or when it failed. A listening still
   * running is ended first. Rejects when the recogniser cannot start.
   */
  listen(locale: string, onResult: (result: RecognitionResult) => void, onEnd?: () => void): Promise<void>;
  /** Stops listening; the recogniser may still deliver its final result. Never rejects. */
  stop(): Promise<void>;
}

/** "ar_SA" → "ar-SA": both platforms' recognisers take BCP 47 language tags. */
export function languageTag(locale: string): string {
  return locale.replace(/_/g, '-');
}

// ---------------------------------------------------------------------------------------------------
// Web: the Web Speech API.

/** The part of the Web Speech recognition API used here (the DOM typings lack it in some versions). */
interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: WebRecognitionEvent) => void) | null;
  /** After a silence (the browser's own), an error, or a stop. */
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

interface WebRecognitionEvent {
  readonly results: ArrayLike<WebRecognitionResult>;
}

interface WebRecognitionResult extends ArrayLike<{ readonly transcript: string }> {
  readonly isFinal: boolean;
}

type WebRecognitionConstructor = new () => WebRecognition;

function webRecognitionConstructor(): WebRecognitionConstructor | null {
  const scope = globalThis as unknown as {
    SpeechRecognition?: WebRecognitionConstructor;
    webkitSpeechRecognition?: WebRecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/**
 * The result the Web Speech API describes with `event.results`: one entry per recognised phrase, each
 * with its alternatives. A single phrase keeps its alternatives; several are joined best with best
 * (the words said so far), and the whole counts as final once every phrase is.
 */
export function webRecognitionResult(results: ArrayLike<WebRecognitionResult>): RecognitionResult {
  const phrases = Array.from(results);
  if (phrases.length === 1) {
    const only = phrases[0]!;
    return { alternatives: Array.from(only, (alt) => alt.transcript), isFinal: only.isFinal };
  }
  const best = phrases.map((phrase) => phrase[0]?.transcript ?? '').join('');
  return {
    alternatives: phrases.length === 0 ? [] : [best],
    isFinal: phrases.length > 0 && phrases.every((phrase) => phrase.isFinal),
  };
}

/** Web Speech recognition with interim results; unavailable where the browser has none. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private current: WebRecognition | null = null;

  constructor(private readonly diagnostics: Diagnostics) {}

  async initialize(): Promise<boolean> {
    return webRecognitionConstructor() !== null;
  }

  async listen(
    locale: string,
    onResult: (result: RecognitionResult) => void,
    onEnd: () => void = () => {},
  ): Promise<void> {
    const Recognition = webRecognitionConstructor();
    if (!Recognition) throw new ServiceUnavailableError('Speech recognition');
    // A recognition object can run only once at a time: a fresh one per listening, the old one ended
    // (without telling anyone: a new listening has begun).
    const previous = this.current;
    this.current = null;
    previous?.abort();
    const recognition = new Recognition();
    recognition.lang = languageTag(locale);
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.onresult = (event) => onResult(webRecognitionResult(event.results));
    // Not continuous: the browser ends the recognition once the speaker falls silent.
    recognition.onend = () => {
      if (this.current !== recognition) return;
      this.current = null;
      onEnd();
    };
    this.current = recognition;
    recognition.start();
  }

  async stop(): Promise<void> {
    try {
      this.current?.stop();
    } catch (error) {
      // Already ended.
      this.diagnostics.report('speech.stop', error);
    }
  }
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
    // Without a voice of that language the browser speaks with its default one.
    if (this.language) utterance.lang = this.language;
    synthesis.speak(utterance);
  }
}

// ---------------------------------------------------------------------------------------------------
// Android: the Android WebView has neither Web Speech recognition nor speechSynthesis.

type SpeechRecognitionModule = typeof import('@capacitor-community/speech-recognition');
type TextToSpeechModule = typeof import('@capacitor-community/text-to-speech');

/**
 * The community speech-recognition plug-in with partial results. With partial results on, the plug-in
 * delivers every result, the last one too, as a "partialResults" event, and reports "stopped" when the
 * speech ends: the results that arrive after that report are the recogniser's final answer.
 */
export class CapacitorSpeechRecognizer implements SpeechRecognizer {
  private handles: PluginListenerHandle[] = [];

  constructor(
    private readonly diagnostics: Diagnostics,
    private readonly load: () => Promise<SpeechRecognitionModule> = () =>
      import('@capacitor-community/speech-recognition'),
  ) {}

  async initialize(): Promise<boolean> {
    try {
      const { SpeechRecognition } = await this.load();
      return (await SpeechRecognition.available()).available === true;
    } catch (error) {
      this.diagnostics.report('speech.initialize', error);
      return false;
    }
  }

  async listen(
    locale: string,
    onResult: (result: RecognitionResult) => void,
    onEnd: () => void = () => {},
  ): Promise<void> {
    const { SpeechRecognition } = await this.load();
    await this.removeListeners();
    let speechEnded = false;
    this.handles = [
      await SpeechRecognition.addListener('listeningState', ({ status }) => {
        speechEnded = status === 'stopped';
        // The recogniser stops by itself once the speaker falls silent.
        if (speechEnded) onEnd();
      }),
      await SpeechRecognition.addListener('partialResults', ({ matches }) => {
        onResult({ alternatives: Array.isArray(matches) ? matches : [], isFinal: speechEnded });
      }),
    ];
    await SpeechRecognition.start({ language: languageTag(locale), partialResults: true, popup: false });
  }

  async stop(): Promise<void> {
    try {
      const { SpeechRecognition } = await this.load();
      await SpeechRecognition.stop();
    } catch (error) {
      // Nothing was listening.
      this.diagnostics.report('speech.stop', error);
    }
  }

  private async removeListeners(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    await Promise.all(
      handles.map((handle) =>
        handle.remove().catch((error: unknown) => this.diagnostics.report('speech.removeListener', error)),
      ),
    );
  }
}

/**
 * The community text-to-speech plug-in. The plug-in refuses to speak a language the device has no
 * voice for, so the language is checked once: without an Arabic voice the device's own language is
 * used, and failing that the plug-in's default, so the text is still spoken, once.
 */
export class CapacitorTextToSpeech implements SpeechSynthesizer {
  private language: Promise<string | undefined> = Promise.resolve(undefined);

  constructor(
    private readonly diagnostics: Diagnostics,
    private readonly load: () => Promise<TextToSpeechModule> = () =>
      import('@capacitor-community/text-to-speech'),
    private readonly deviceLanguage: () => string | undefined = () => globalThis.navigator?.language,
  ) {}

  async setLanguage(language: string): Promise<void> {
    this.language = this.firstSupported([language, this.deviceLanguage()]);
    await this.language;
  }

  async speak(text: string): Promise<void> {
    const { TextToSpeech } = await this.load();
    const lang = await this.language;
    await TextToSpeech.speak(lang === undefined ? { text } : { text, lang });
  }

  private async firstSupported(candidates: ReadonlyArray<string | undefined>): Promise<string | undefined> {
    try {
      const { TextToSpeech } = await this.load();
      for (const lang of candidates) {
        if (!lang) continue;
        if ((await TextToSpeech.isLanguageSupported({ lang })).supported) return lang;
      }
    } catch (error) {
      // No answer: the plug-in's default language.
      this.diagnostics.report('speech.setLanguage', error);
    }
    return undefined;
  }
}

/** Recogniser for platforms without one: never available. */
export class UnavailableSpeechRecognizer implements SpeechRecognizer {
  async initialize(): Promise<boolean> {
    return false;
  }
  async listen(): Promise<void> {
    throw new ServiceUnavailableError('Speech recognition');
  }
  async stop(): Promise<void> {}
}

/** The recogniser and synthesiser of this platform, chosen once. */
export function createSpeechServices(
  diagnostics: Diagnostics,
  native = Capacitor.isNativePlatform(),
): {
  speechRecognizer: SpeechRecognizer;
  speechSynthesizer: SpeechSynthesizer;
} {
  if (native) {
    return {
      speechRecognizer: new CapacitorSpeechRecognizer(diagnostics),
      speechSynthesizer: new CapacitorTextToSpeech(diagnostics),
    };
  }
  return {
    speechRecognizer: new WebSpeechRecognizer(diagnostics),
    speechSynthesizer: new WebSpeechSynthesizer(),
  };
}
