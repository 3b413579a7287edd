import { describe, expect, it } from 'vitest';
import {
  BrowserPermissions,
  CapacitorPermissions,
  type MediaDevicesLike,
} from '../../../src/platform/permissions';
import { RecordingDiagnostics } from '../../../src/platform/testing/fake_services';

function devices(answer: 'grant' | 'refuse') {
  const asked: unknown[] = [];
  const stopped: string[] = [];
  const mediaDevices: MediaDevicesLike = {
    getUserMedia: async (constraints) => {
      asked.push(constraints);
      if (answer === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError');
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
    expect(await new BrowserPermissions(new RecordingDiagnostics(), () => mediaDevices).request(kind)).toBe(
      true,
    );
    expect(asked).toEqual([constraints]);
    expect(stopped).toEqual(['a', 'b']);
  });

  it('answers false when the user refuses (with a trace of the refusal), and when the page has no media devices', async () => {
    const { mediaDevices } = devices('refuse');
    const diagnostics = new RecordingDiagnostics();
    expect(await new BrowserPermissions(diagnostics, () => mediaDevices).request('microphone')).toBe(false);
    expect(await new BrowserPermissions(diagnostics, () => undefined).request('camera')).toBe(false);
    expect(diagnostics.reports.map((report) => report.where)).toEqual(['permissions.request(microphone)']);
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
    const diagnostics = new RecordingDiagnostics();
    const service = new CapacitorPermissions(
      diagnostics,
      async () => ({ Camera }) as never,
      async () => ({ SpeechRecognition }) as never,
    );
    return { service, asked, diagnostics };
  }

  it.each([
    ['granted', 'granted', true, true],
    ['denied', 'denied', false, false],
    ['prompt', 'limited', false, false],
  ])('camera %s, microphone %s', async (camera, microphone, cameraGranted, microphoneGranted) => {
    const { service, asked } = permissions(camera, microphone);
    expect(await service.request('camera')).toBe(cameraGranted);
    expect(await service.request('microphone')).toBe(microphoneGranted);
    expect(asked).toEqual([{ permissions: ['camera'] }]);
  });

  it('answers false when the plug-in fails, and reports the failure', async () => {
    const failure = new Error('not implemented');
    const { service, diagnostics } = permissions('granted', failure);
    expect(await service.request('microphone')).toBe(false);
    expect(diagnostics.reports).toEqual([{ where: 'permissions.request(microphone)', error: failure }]);
  });
});
