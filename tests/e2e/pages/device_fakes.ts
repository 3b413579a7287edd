import type { BrowserContext, Page } from 'playwright-core';

/** What the fake devices answer, settable before the app loads and changeable during a test. */
export interface DeviceAnswers {
  /** Granted, refused, or 'absent': the device has none. */
  microphone: boolean | 'absent';
  camera: boolean | 'absent';
}

/** What the app did with the fake devices. */
export interface DeviceRecord {
  /** Every utterance handed to speechSynthesis, with its language. */
  spoken: Array<{ text: string; lang: string }>;
  /** Every recognition the app made: its settings and what it was told. */
  recognitions: Array<{
    lang: string;
    interimResults: boolean;
    continuous: boolean;
    started: number;
    stopped: number;
    aborted: number;
  }>;
  /** Every getUserMedia request, and how many tracks of the streams handed out are still running. */
  mediaRequests: Array<{ audio?: boolean; video?: boolean }>;
  liveTracks: number;
}

/**
 * Runs in the page before any of the app's code: stands in for the Web Speech API (recognition and
 * synthesis) and for getUserMedia, so speech and permissions can be driven from the test. Chromium's
 * own recognition needs a network service, and headless Chromium has no microphone or camera.
 */
function installFakes(answers: DeviceAnswers): void {
  type Recognition = {
    lang: string;
    interimResults: boolean;
    continuous: boolean;
    maxAlternatives: number;
    started: number;
    stopped: number;
    aborted: number;
    onresult: ((event: { results: unknown }) => void) | null;
    onend: (() => void) | null;
  };
  const recognitions: Recognition[] = [];
  const record = {
    answers: { ...answers },
    spoken: [] as Array<{ text: string; lang: string }>,
    mediaRequests: [] as unknown[],
    liveTracks: 0,
    recognitions,
    /** Delivers one result to the latest recognition: its alternatives, best first. */
    deliver(alternatives: string[], isFinal: boolean) {
      const recognition = recognitions[recognitions.length - 1];
      if (!recognition) throw new Error('The app made no recognition');
      const phrase = Object.assign(
        alternatives.map((transcript) => ({ transcript, confidence: 0.9 })),
        { isFinal },
      );
      recognition.onresult?.({ results: [phrase] });
    },
    /** The latest recognition ends by itself, as a browser's does after a silence. */
    fallSilent() {
      const recognition = recognitions[recognitions.length - 1];
      if (!recognition) throw new Error('The app made no recognition');
      recognition.onend?.();
    },
  };
  class FakeRecognition implements Recognition {
    lang = '';
    interimResults = false;
    continuous = true;
    maxAlternatives = 1;
    started = 0;
    stopped = 0;
    aborted = 0;
    onresult: Recognition['onresult'] = null;
    onend: Recognition['onend'] = null;
    constructor() {
      recognitions.push(this);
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
  const scope = window as unknown as Record<string, unknown>;
  scope['SpeechRecognition'] = FakeRecognition;
  scope['webkitSpeechRecognition'] = FakeRecognition;
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      speak: (utterance: SpeechSynthesisUtterance) =>
        record.spoken.push({ text: utterance.text, lang: utterance.lang }),
      cancel: () => {},
      getVoices: () => [],
    },
  });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async (constraints: { audio?: boolean; video?: boolean }) => {
        record.mediaRequests.push(constraints);
        const granted = constraints.audio ? record.answers.microphone : record.answers.camera;
        if (granted === 'absent') throw new DOMException('Requested device not found', 'NotFoundError');
        if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
        record.liveTracks++;
        return { getTracks: () => [{ stop: () => record.liveTracks-- }] };
      },
    },
  });
  scope['__deviceFakes'] = record;
}

/** The fake microphone, camera and speech services of one page. */
export class DeviceFakes {
  private constructor(readonly page: Page) {}

  /** Installs the fakes in every page of `context` opened after this, before the app loads. */
  static async install(
    context: BrowserContext,
    page: Page,
    answers: DeviceAnswers = { microphone: true, camera: true },
  ): Promise<DeviceFakes> {
    await context.addInitScript(installFakes, answers);
    return new DeviceFakes(page);
  }

  /** Changes what the next permission requests are answered. */
  async answer(answers: Partial<DeviceAnswers>): Promise<void> {
    await this.page.evaluate((next) => {
      const record = (window as unknown as { __deviceFakes: { answers: DeviceAnswers } }).__deviceFakes;
      Object.assign(record.answers, next);
    }, answers);
  }

  /** The user falls silent: the latest recognition ends by itself. */
  async fallSilent(): Promise<void> {
    await this.page.evaluate(() =>
      (window as unknown as { __deviceFakes: { fallSilent(): void } }).__deviceFakes.fallSilent(),
    );
  }

  /** The user says something: a result of the latest recognition. */
  async hear(alternatives: string[], isFinal: boolean): Promise<void> {
    await this.page.evaluate(
      ([words, final]) =>
        (
          window as unknown as { __deviceFakes: { deliver(a: string[], f: boolean): void } }
        ).__deviceFakes.deliver(words, final),
      [alternatives, isFinal] as const,
    );
  }

  async record(): Promise<DeviceRecord> {
    return this.page.evaluate(() => {
      const record = (window as unknown as { __deviceFakes: DeviceRecord }).__deviceFakes;
      return {
        spoken: [...record.spoken],
        recognitions: record.recognitions.map(
          ({ lang, interimResults, continuous, started, stopped, aborted }) => ({
            lang,
            interimResults,
            continuous,
            started,
            stopped,
            aborted,
          }),
        ),
        mediaRequests: [...record.mediaRequests],
        liveTracks: record.liveTracks,
      };
    });
  }
}
