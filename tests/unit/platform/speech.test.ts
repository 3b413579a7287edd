/*
 * Checks speech recognition in the browser and through Capacitor, and speaking through Capacitor.
 * Both recognisers turn different event shapes into the same result, a list of alternatives with a
 * final mark, and hand it to the handler passed to `listen`. Fakes take the place of the platform:
 * a class put on the global object for the browser, and plug-in objects returned by loaders for
 * the phone. The tests emit events on them and compare what was delivered, and they also cover a
 * second listening begun before or after the first has ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CapacitorSpeechRecognizer,
  CapacitorTextToSpeech,
  WebSpeechRecognizer,
  languageTag,
  webRecognitionResult,
  type RecognitionResult,
} from '../../../src/platform/speech';
import { RecordingDiagnostics } from '../../../src/platform/testing/fake_services';

/** A Web Speech result list as the browser builds it: phrases of [transcript…] with a final mark. */
function results(...phrases: Array<{ alternatives: string[]; isFinal: boolean }>) {
  // Each phrase is an array that also carries `isFinal`, so code can index its alternatives and
  // read the mark as on the browser's own list.
  return phrases.map(({ alternatives, isFinal }) =>
    Object.assign(
      alternatives.map((transcript) => ({ transcript })),
      { isFinal },
    ),
  );
}

describe('languageTag', () => {
  it.each([
    ['ar_SA', 'ar-SA'],
    ['ar-SA', 'ar-SA'],
    ['en', 'en'],
  ])('writes %s as %s', (locale, tag) => expect(languageTag(locale)).toBe(tag));
});

describe('webRecognitionResult', () => {
  // With several phrases, only the first alternative of each is used, joined without a separator:
  // 'كم ' and 'عمرك' give 'كم عمرك' because the space is already in the first. An empty list is
  // not final, although "all phrases are final" would hold for it.
  it.each([
    ['no phrase yet', results(), { alternatives: [], isFinal: false }],
    [
      'one partial phrase keeps its alternatives, best first',
      results({ alternatives: ['مرحبا', 'مرحباً'], isFinal: false }),
      { alternatives: ['مرحبا', 'مرحباً'], isFinal: false },
    ],
    [
      'one final phrase',
      results({ alternatives: ['مرحبا'], isFinal: true }),
      { alternatives: ['مرحبا'], isFinal: true },
    ],
    [
      'several phrases join their best words and are final only when all are',
      results({ alternatives: ['كم ', 'x'], isFinal: true }, { alternatives: ['عمرك'], isFinal: false }),
      { alternatives: ['كم عمرك'], isFinal: false },
    ],
    [
      'several final phrases',
      results({ alternatives: ['كم '], isFinal: true }, { alternatives: ['عمرك'], isFinal: true }),
      { alternatives: ['كم عمرك'], isFinal: true },
    ],
  ])('%s', (_case, list, expected) => expect(webRecognitionResult(list)).toEqual(expected));
});

/** A stand-in for the browser's SpeechRecognition class, recording every instance. */
class FakeWebRecognition {
  /**
   * The recogniser creates its instance internally, so this list is how a test gets hold of it. It
   * is shared by the tests and emptied after each one.
   */
  static instances: FakeWebRecognition[] = [];
  lang = '';
  interimResults = false;
  /**
   * Starts as true, and `interimResults` as false, the opposite of what the test expects, so a
   * recogniser that forgot to set them would fail.
   */
  continuous = true;
  maxAlternatives = 1;
  onresult: ((event: { results: ReturnType<typeof results> }) => void) | null = null;
  started = 0;
  stopped = 0;
  aborted = 0;
  constructor() {
    FakeWebRecognition.instances.push(this);
  }
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
  }
  abort() {
    this.aborted++;
  }
}

describe('WebSpeechRecognizer', () => {
  const scope = globalThis as Record<string, unknown>;
  // The class is found through globals, so one left behind would make recognition look available
  // to a later test that expects none.
  afterEach(() => {
    delete scope['SpeechRecognition'];
    delete scope['webkitSpeechRecognition'];
    FakeWebRecognition.instances = [];
  });

  it('is unavailable where the browser has no recognition, and refuses to listen', async () => {
    const recognizer = new WebSpeechRecognizer(new RecordingDiagnostics());
    expect(await recognizer.initialize()).toBe(false);
    // Listening without support is an error for the caller, but stopping is harmless and resolves,
    // so cleanup code can call it without asking first.
    await expect(recognizer.listen('ar_SA', () => {})).rejects.toThrow();
    await expect(recognizer.stop()).resolves.toBeUndefined();
  });

  // Runs once under the standard name and once under the prefixed one, since a browser may offer
  // just one of them.
  it.each(['SpeechRecognition', 'webkitSpeechRecognition'])(
    'listens through %s in "ar-SA" with interim results, one utterance at a time',
    async (name) => {
      scope[name] = FakeWebRecognition;
      const recognizer = new WebSpeechRecognizer(new RecordingDiagnostics());
      expect(await recognizer.initialize()).toBe(true);
      const delivered: RecognitionResult[] = [];
      await recognizer.listen('ar_SA', (result) => delivered.push(result));
      const [recognition] = FakeWebRecognition.instances;
      expect(recognition).toMatchObject({
        lang: 'ar-SA',
        interimResults: true,
        continuous: false,
        started: 1,
      });
      // The browser would call this handler itself; every call has to reach the listener as one
      // complete result, partial or final.
      recognition!.onresult?.({ results: results({ alternatives: ['مر'], isFinal: false }) });
      recognition!.onresult?.({ results: results({ alternatives: ['مرحبا'], isFinal: true }) });
      expect(delivered).toEqual([
        { alternatives: ['مر'], isFinal: false },
        { alternatives: ['مرحبا'], isFinal: true },
      ]);
      await recognizer.stop();
      expect(recognition!.stopped).toBe(1);
    },
  );

  it('ends a listening still running before it starts the next one', async () => {
    scope['SpeechRecognition'] = FakeWebRecognition;
    const recognizer = new WebSpeechRecognizer(new RecordingDiagnostics());
    await recognizer.listen('ar_SA', () => {});
    await recognizer.listen('ar_SA', () => {});
    const [first, second] = FakeWebRecognition.instances;
    // The first is aborted, not stopped: `abort` ends recognition without returning a further
    // result, so no late one from the first gets in among those of the second.
    expect(first!.aborted).toBe(1);
    expect(second!.started).toBe(1);
  });
});

/**
 * A `never` parameter lets handlers for any event type be stored together; `emit` has to cast
 * before it can call them.
 */
type Listener = (data: never) => void;

/** The speech-recognition plug-in's surface, driven by the test. */
function fakeRecognitionPlugin(available = true) {
  const listeners = new Map<string, Listener[]>();
  // The methods update `plugin` by name, not through `this`, so the counts are right even if a
  // method is called detached.
  const plugin = {
    startOptions: [] as unknown[],
    stops: 0,
    removed: 0,
    available: async () => ({ available }),
    start: async (options: unknown) => {
      plugin.startOptions.push(options);
      return {};
    },
    stop: async () => {
      plugin.stops++;
    },
    addListener: async (event: string, listener: Listener) => {
      // Adding and removing both store a new array, so an `emit` in progress goes on over the one
      // it started with.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          plugin.removed++;
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          );
        },
      };
    },
    emit: (event: string, data: unknown) => {
      for (const listener of listeners.get(event) ?? []) (listener as (d: unknown) => void)(data);
    },
  };
  return plugin;
}

describe('CapacitorSpeechRecognizer', () => {
  // Each call makes a new recogniser around the given plug-in, so several can share one plug-in
  // but keep their own listening state.
  const recognizerWith = (plugin: ReturnType<typeof fakeRecognitionPlugin>) =>
    new CapacitorSpeechRecognizer(
      new RecordingDiagnostics(),
      async () => ({ SpeechRecognition: plugin }) as never,
    );

  it("answers the plug-in's availability, and false when the plug-in fails, with a trace", async () => {
    expect(await recognizerWith(fakeRecognitionPlugin(true)).initialize()).toBe(true);
    expect(await recognizerWith(fakeRecognitionPlugin(false)).initialize()).toBe(false);
    const diagnostics = new RecordingDiagnostics();
    const failure = new Error('not implemented on web');
    // Here the loader itself fails, before there is a plug-in to ask. `initialize` has to turn
    // that into false and a report.
    const broken = new CapacitorSpeechRecognizer(diagnostics, async () => {
      throw failure;
    });
    expect(await broken.initialize()).toBe(false);
    expect(diagnostics.reports).toEqual([{ where: 'speech.initialize', error: failure }]);
  });

  it('starts with partial results in "ar-SA" and takes the results after the end of speech as final', async () => {
    const plugin = fakeRecognitionPlugin();
    const recognizer = recognizerWith(plugin);
    const delivered: RecognitionResult[] = [];
    await recognizer.listen('ar_SA', (result) => delivered.push(result));
    expect(plugin.startOptions).toEqual([{ language: 'ar-SA', partialResults: true, popup: false }]);

    plugin.emit('listeningState', { status: 'started' });
    plugin.emit('partialResults', { matches: ['كم'] });
    plugin.emit('partialResults', { matches: ['كم عمرك', 'كم عمري'] });
    // The plug-in's results carry no final mark, so the recogniser derives it from this state:
    // matches before 'stopped' are partial, those after it final.
    plugin.emit('listeningState', { status: 'stopped' });
    plugin.emit('partialResults', { matches: ['كم عمرك؟'] });
    expect(delivered).toEqual([
      { alternatives: ['كم'], isFinal: false },
      { alternatives: ['كم عمرك', 'كم عمري'], isFinal: false },
      { alternatives: ['كم عمرك؟'], isFinal: true },
    ]);
  });

  it('hands the next listening a fresh start: the earlier handler hears nothing more', async () => {
    const plugin = fakeRecognitionPlugin();
    const recognizer = recognizerWith(plugin);
    const first: RecognitionResult[] = [];
    const second: RecognitionResult[] = [];
    await recognizer.listen('ar_SA', (result) => first.push(result));
    // Ends the first listening, which would mark later results as final. The next `listen` has to
    // reset that, as the false in the last check shows.
    plugin.emit('listeningState', { status: 'stopped' });
    await recognizer.listen('ar_SA', (result) => second.push(result));
    plugin.emit('partialResults', { matches: ['نعم'] });
    // Each listening registers two listeners, one for the state and one for the results; starting
    // the second removes both of the first.
    expect(plugin.removed).toBe(2);
    expect(first).toEqual([]);
    expect(second).toEqual([{ alternatives: ['نعم'], isFinal: false }]);
  });

  it('stops through the plug-in and never rejects', async () => {
    const plugin = fakeRecognitionPlugin();
    await recognizerWith(plugin).stop();
    expect(plugin.stops).toBe(1);
    // Replaces the method on the shared object, so the next recogniser meets a plug-in whose
    // `stop` rejects; the failure must not reach the caller.
    plugin.stop = async () => {
      throw new Error('not listening');
    };
    await expect(recognizerWith(plugin).stop()).resolves.toBeUndefined();
  });
});

describe('CapacitorTextToSpeech', () => {
  // Builds a speaker for a device with the given voices and language, and records the options of
  // each `speak` call.
  function synthesiser(supported: readonly string[], deviceLanguage: string | undefined) {
    const spoken: unknown[] = [];
    const plugin = {
      isLanguageSupported: async ({ lang }: { lang: string }) => ({ supported: supported.includes(lang) }),
      speak: async (options: unknown) => {
        spoken.push(options);
      },
    };
    const tts = new CapacitorTextToSpeech(
      new RecordingDiagnostics(),
      async () => ({ TextToSpeech: plugin }) as never,
      () => deviceLanguage,
    );
    return { tts, spoken };
  }

  // The rows follow the order of choice: the language asked for, then the device's, then none.
  // 'fr-FR' is known but has no voice, so `lang` is left to the plug-in, just as when the device
  // language is undefined.
  it.each([
    ['an Arabic voice speaks Arabic', ['ar-SA', 'en-US'], 'en-US', { text: 'مرحبا', lang: 'ar-SA' }],
    ['without one, the device language', ['en-GB'], 'en-GB', { text: 'مرحبا', lang: 'en-GB' }],
    ['without either, the plug-in default', [], 'fr-FR', { text: 'مرحبا' }],
    ['with no device language known, the plug-in default', [], undefined, { text: 'مرحبا' }],
  ])('%s', async (_case, supported, device, expected) => {
    const { tts, spoken } = synthesiser(supported, device);
    // Not awaited on purpose: `speak` has to wait for the language choice itself, or the text
    // would go out without its `lang`.
    void tts.setLanguage('ar-SA');
    await tts.speak('مرحبا');
    expect(spoken).toEqual([expected]);
  });

  it('speaks texts in the order they were handed over, each once', async () => {
    const { tts, spoken } = synthesiser(['ar-SA'], 'ar-SA');
    void tts.setLanguage('ar-SA');
    // Both texts are handed over before either has been spoken, so the order depends on the
    // speaker queuing them, not on the caller waiting.
    await Promise.all([tts.speak('أ'), tts.speak('ب')]);
    expect(spoken).toEqual([
      { text: 'أ', lang: 'ar-SA' },
      { text: 'ب', lang: 'ar-SA' },
    ]);
  });
});
