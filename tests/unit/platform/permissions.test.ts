import { describe, expect, it } from 'vitest';
import {
  BrowserPermissions,
  CapacitorPermissions,
  type MediaDevicesLike,
} from '../../../src/platform/permissions';

function devices(answer: 'grant' | 'refuse' | 'none') {
  const asked: unknown[] = [];
  const stopped: string[] = [];
  const mediaDevices: MediaDevicesLike = {
    getUserMedia: async (constraints) => {
      asked.push(constraints);
      if (answer === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError');
      if (answer === 'none') throw new DOMException('Requested device not found', 'NotFoundError');
      return { getTracks: () => ['a', 'b'].map((id) => ({ stop: () => stopped.push(id) })) };
    },
  };
  return { mediaDevices, asked, stopped };
}

describe('BrowserPermissions', () => {
  it.each([
    ['microphone', { audio: true }],
    ['camera', { video: true }],
  ] as const)('asks for the %s and stops every track of the stream at once', async (kind, constraints) => {
    const { mediaDevices, asked, stopped } = devices('grant');
    expect(await new BrowserPermissions(() => mediaDevices).request(kind)).toBe('granted');
    expect(asked).toEqual([constraints]);
    expect(stopped).toEqual(['a', 'b']);
  });

  it('tells a refusal from a device that has no camera or microphone, or a page without media devices', async () => {
    expect(await new BrowserPermissions(() => devices('refuse').mediaDevices).request('microphone')).toBe(
      'refused',
    );
    expect(await new BrowserPermissions(() => devices('none').mediaDevices).request('camera')).toBe(
      'missing',
    );
    expect(await new BrowserPermissions(() => undefined).request('camera')).toBe('missing');
  });
});

describe('CapacitorPermissions', () => {
  function permissions(camera: string, microphone: string | Error) {
    const asked: unknown[] = [];
    const Camera = {
      requestPermissions: async (options: unknown) => {
        asked.push(options);
        return { camera, photos: 'prompt' };
      },
    };
    const SpeechRecognition = {
      requestPermissions: async () => {
        if (microphone instanceof Error) throw microphone;
        return { speechRecognition: microphone };
      },
    };
    const service = new CapacitorPermissions(
      async () => ({ Camera }) as never,
      async () => ({ SpeechRecognition }) as never,
    );
    return { service, asked };
  }

  it.each([
    ['granted', 'granted', 'granted', 'granted'],
    ['denied', 'denied', 'refused', 'refused'],
    ['prompt', 'limited', 'refused', 'refused'],
  ])('camera %s, microphone %s', async (camera, microphone, cameraGranted, microphoneGranted) => {
    const { service, asked } = permissions(camera, microphone);
    expect(await service.request('camera')).toBe(cameraGranted);
    expect(await service.request('microphone')).toBe(microphoneGranted);
    expect(asked).toEqual([{ permissions: ['camera'] }]);
  });

  it('answers refused when the plug-in fails, and missing when it is not on this device', async () => {
    expect(await permissions('granted', new Error('failed')).service.request('microphone')).toBe('refused');
    const unavailable = Object.assign(new Error('not on this device'), { code: 'UNAVAILABLE' });
    expect(await permissions('granted', unavailable).service.request('microphone')).toBe('missing');
  });
});
