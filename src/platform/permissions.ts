import { Capacitor } from '@capacitor/core';
import type { Diagnostics } from './diagnostics';

export type PermissionKind = 'camera' | 'microphone';

/** Runtime permission requests; asked each time the feature that needs one is used. */
export interface Permissions {
  /** Asks for the permission; true only when it is granted. Never rejects. */
  request(kind: PermissionKind): Promise<boolean>;
}

/** The part of `navigator.mediaDevices` the browser's permission prompt is reached through. */
export interface MediaDevicesLike {
  getUserMedia(constraints: { audio?: boolean; video?: boolean }): Promise<{
    getTracks(): ReadonlyArray<{ stop(): void }>;
  }>;
}

/**
 * The browser asks its user through `getUserMedia`: granted when a stream comes back. The stream itself
 * is not wanted, so its tracks are stopped at once (the microphone or camera light goes straight off).
 * Without media devices (an insecure page, an old browser) nothing can be granted.
 */
export class BrowserPermissions implements Permissions {
  constructor(
    private readonly diagnostics: Diagnostics,
    private readonly devices: () => MediaDevicesLike | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  async request(kind: PermissionKind): Promise<boolean> {
    const devices = this.devices();
    if (!devices?.getUserMedia) return false;
    try {
      const stream = await devices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      this.diagnostics.report(`permissions.request(${kind})`, error);
      return false;
    }
  }
}

type CameraModule = typeof import('@capacitor/camera');
type SpeechRecognitionModule = typeof import('@capacitor-community/speech-recognition');

/**
 * Android's runtime permissions, through the plug-ins that need them: the camera plug-in's camera
 * permission, and the speech-recognition plug-in's, which is the microphone (RECORD_AUDIO).
 */
export class CapacitorPermissions implements Permissions {
  constructor(
    private readonly diagnostics: Diagnostics,
    private readonly loadCamera: () => Promise<CameraModule> = () => import('@capacitor/camera'),
    private readonly loadSpeech: () => Promise<SpeechRecognitionModule> = () =>
      import('@capacitor-community/speech-recognition'),
  ) {}

  async request(kind: PermissionKind): Promise<boolean> {
    try {
      if (kind === 'camera') {
        const { Camera } = await this.loadCamera();
        return (await Camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted';
      }
      const { SpeechRecognition } = await this.loadSpeech();
      return (await SpeechRecognition.requestPermissions()).speechRecognition === 'granted';
    } catch (error) {
      this.diagnostics.report(`permissions.request(${kind})`, error);
      return false;
    }
  }
}

/** The permission service of this platform, chosen once. */
export function createPermissions(
  diagnostics: Diagnostics,
  native = Capacitor.isNativePlatform(),
): Permissions {
  return native ? new CapacitorPermissions(diagnostics) : new BrowserPermissions(diagnostics);
}
