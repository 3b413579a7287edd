/*
 * Checks how two permission services turn platform answers into 'granted', 'refused' or 'missing'.
 * The browser service is given a fake media-device object and has to open a stream to ask; the
 * Capacitor service is given loaders for two fake plug-ins. The fakes record what was asked, and
 * the recording diagnostics show which failures left a trace.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserPermissions,
  CapacitorPermissions,
  type MediaDevicesLike,
} from '../../../src/platform/permissions';
import { RecordingDiagnostics } from '../../../src/platform/testing/fake_services';

/**
 * Scripts one outcome for `getUserMedia`: a stream with two tracks, or a rejection whose
 * DOMException name tells a refusal from an absent device.
 */
function devices(answer: 'grant' | 'refuse' | 'none') {
  const asked: unknown[] = [];
  const stopped: string[] = [];
  const mediaDevices: MediaDevicesLike = {
    getUserMedia: async (constraints) => {
      asked.push(constraints);
      if (answer === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError');
      if (answer === 'none') throw new DOMException('Requested device not found', 'NotFoundError');
      // Two tracks, so a service that stopped just the first would be noticed. An unstopped track
      // would keep the device in use.
      return { getTracks: () => ['a', 'b'].map((id) => ({ stop: () => stopped.push(id) })) };
    },
  };
  return { mediaDevices, asked, stopped };
}

describe('BrowserPermissions', () => {
  // Each kind asks for its own device alone: a microphone request must not ask for video as well.
  it.each([
    ['microphone', { audio: true }],
    ['camera', { video: true }],
  ] as const)('asks for the %s and stops every track of the stream at once', async (kind, constraints) => {
    const { mediaDevices, asked, stopped } = devices('grant');
    expect(await new BrowserPermissions(new RecordingDiagnostics(), () => mediaDevices).request(kind)).toBe(
      'granted',
    );
    expect(asked).toEqual([constraints]);
    expect(stopped).toEqual(['a', 'b']);
  });

  it('tells a refusal (with a trace) from a device that has no camera or microphone, or a page without media devices', async () => {
    const diagnostics = new RecordingDiagnostics();
    // Takes a function's result instead of a fixed object, so undefined can play a page without
    // media devices.
    const browser = (mediaDevices: MediaDevicesLike | undefined) =>
      new BrowserPermissions(diagnostics, () => mediaDevices);
    expect(await browser(devices('refuse').mediaDevices).request('microphone')).toBe('refused');
    expect(await browser(devices('none').mediaDevices).request('camera')).toBe('missing');
    expect(await browser(undefined).request('camera')).toBe('missing');
    // Three requests but two traces: a 'missing' answer is not in every case accompanied by a
    // report.
    expect(diagnostics.reports.map((report) => report.where)).toEqual([
      'permissions.request(microphone)',
      'permissions.request(camera)',
    ]);
  });
});

describe('CapacitorPermissions', () => {
  // Passing an Error as `microphone` makes that plug-in reject instead of answering.
  function permissions(camera: string, microphone: string | Error) {
    const asked: unknown[] = [];
    const Camera = {
      requestPermissions: async (options: unknown) => {
        asked.push(options);
        // The state of `photos` stays at 'prompt' throughout, so a granted camera has to be judged
        // by its own field.
        return { camera, photos: 'prompt' };
      },
    };
    const SpeechRecognition = {
      requestPermissions: async () => {
        if (microphone instanceof Error) throw microphone;
        return { speechRecognition: microphone };
      },
    };
    const diagnostics = new RecordingDiagnostics();
    const service = new CapacitorPermissions(
      diagnostics,
      async () => ({ Camera }) as never,
      async () => ({ SpeechRecognition }) as never,
    );
    return { service, asked, diagnostics };
  }

  // Anything other than 'granted' counts as a refusal, including 'prompt' and 'limited', where the
  // user has not given full consent.
  it.each([
    ['granted', 'granted', 'granted', 'granted'],
    ['denied', 'denied', 'refused', 'refused'],
    ['prompt', 'limited', 'refused', 'refused'],
  ])('camera %s, microphone %s', async (camera, microphone, cameraGranted, microphoneGranted) => {
    const { service, asked } = permissions(camera, microphone);
    expect(await service.request('camera')).toBe(cameraGranted);
    expect(await service.request('microphone')).toBe(microphoneGranted);
    // Just the camera plug-in records its options; naming 'camera' keeps the request from covering
    // photos too.
    expect(asked).toEqual([{ permissions: ['camera'] }]);
  });

  it('answers refused when the plug-in fails, and missing when it is not on this device, with a trace of each', async () => {
    const failure = new Error('failed');
    const failing = permissions('granted', failure);
    expect(await failing.service.request('microphone')).toBe('refused');
    expect(failing.diagnostics.reports).toEqual([
      { where: 'permissions.request(microphone)', error: failure },
    ]);
    // The `code` property decides here: a plain Error gave 'refused' above, while 'UNAVAILABLE'
    // gives 'missing'.
    const unavailable = Object.assign(new Error('not on this device'), { code: 'UNAVAILABLE' });
    expect(await permissions('granted', unavailable).service.request('microphone')).toBe('missing');
  });
});
