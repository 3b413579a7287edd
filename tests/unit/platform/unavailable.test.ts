/*
 * Checks the fallbacks that stand where a platform service cannot run: picking a file, dictating
 * or reading aloud must end in a rejected promise with one common error shape, so a caller can
 * test for it with isUnavailable whichever service was asked. The pickers and the recogniser are
 * held in constants typed by the service interfaces, so the type checker also confirms that they
 * fit wherever the real service is expected.
 */
import { describe, expect, it } from 'vitest';
import { UnavailablePicker, type DocumentPicker, type ImagePicker } from '../../../src/platform/pickers';
import {
  UnavailableSpeechRecognizer,
  WebSpeechSynthesizer,
  type SpeechRecognizer,
} from '../../../src/platform/speech';
import { ServiceUnavailableError, isUnavailable } from '../../../src/platform/unavailable';

const imagePicker: ImagePicker = new UnavailablePicker();
const documentPicker: DocumentPicker = new UnavailablePicker();
const recognizer: SpeechRecognizer = new UnavailableSpeechRecognizer();

describe('a service the platform lacks', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'the image picker',
      () => imagePicker.pick('camera', { maxWidth: 800, quality: 50, preferredCamera: 'rear' }),
      'Picking a file',
    ],
    ['the document picker', () => documentPicker.pick(['pdf']), 'Picking a file'],
    ['dictation', () => recognizer.listen('ar_SA', () => {}), 'Speech recognition'],
    // Node has no speechSynthesis, as a browser without Web Speech has none.
    ['read-aloud', () => new WebSpeechSynthesizer().speak('مرحبا'), 'Speech synthesis'],
  ])('rejects %s with an "UNAVAILABLE" error naming the service', async (_case, call, service) => {
    // Turning the rejection into a value lets three checks look at the same error. If the call
    // resolved instead, its result would land here and fail the first check.
    const error: unknown = await call().catch((reason: unknown) => reason);
    expect(isUnavailable(error)).toBe(true);
    expect(error).toBeInstanceOf(ServiceUnavailableError);
    expect(error).toMatchObject({
      code: 'UNAVAILABLE',
      message: `${service} is not available on this platform.`,
    });
  });

  it('still answers the recogniser’s set-up with false instead of rejecting', async () => {
    await expect(new UnavailableSpeechRecognizer().initialize()).resolves.toBe(false);
  });
});
