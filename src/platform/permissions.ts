import { Capacitor } from '@capacitor/core';
import type { Diagnostics } from './diagnostics';

export type PermissionKind = 'camera' | 'microphone';

/**
 * How a permission request ended: granted; refused (by the user, or by a setting); or not possible,
 * because the device has no such device (no camera, no microphone) or the page may not use one.
 */
export type PermissionAnswer = 'granted' | 'refused' | 'missing';

/** Runtime permission requests; asked each time the feature that needs one is used. */
export interface Permissions {
  /** Asks for the permission. Never rejects. */
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}

/** `getUserMedia`'s failures that mean there is no such device to ask for, rather than a refusal. */
const NO_DEVICE_ERRORS = new Set(['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError']);

/** The part of `navigator.mediaDevices` the browser's permission prompt is reached through. */
export interface MediaDevicesLike {
  getUserMedia(constraints: { audio?: boolean; video?: boolean }): Promise<{
    getTracks(): ReadonlyArray<{ stop(): void }>;
  }>;
}

/**
 * The browser asks its user through `getUserMedia`: granted when a stream comes back. The stream itself
 * is not wanted, so its tracks are stopped at once (the microphone or camera light goes straight off).
 * No such device, or no media devices at all (an insecure page, an old browser), is "missing"; any
 * other failure counts as refused.
 */
export class BrowserPermissions implements Permissions {
  constructor(
    private readonly diagnostics: Diagnostics,
    private readonly devices: () => MediaDevicesLike | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    const devices = this.devices();
    if (!devices?.getUserMedia) return 'missing';
    try {
      const stream = await devices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      this.diagnostics.report(`permissions.request(${kind})`, error);
      const name = (error as { name?: unknown } | null)?.name;
      return typeof name === 'string' && NO_DEVICE_ERRORS.has(name) ? 'missing' : 'refused';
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

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    try {
      if (kind === 'camera') {
        const { Camera } = await this.loadCamera();
        return answerOf((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
      }
      const { SpeechRecognition } = await this.loadSpeech();
      return answerOf((await SpeechRecognition.requestPermissions()).speechRecognition);
    } catch (error) {
      this.diagnostics.report(`permissions.request(${kind})`, error);
      // A plug-in that is not there (or not on this device) cannot be asked: nothing was refused.
      const code = (error as { code?: unknown } | null)?.code;
      return code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED' ? 'missing' : 'refused';
    }
  }
}

function answerOf(state: string): PermissionAnswer {
  return state === 'granted' ? 'granted' : 'refused';
}

/** The permission service of this platform, chosen once. */
export function createPermissions(
  diagnostics: Diagnostics,
  native = Capacitor.isNativePlatform(),
): Permissions {
  return native ? new CapacitorPermissions(diagnostics) : new BrowserPermissions(diagnostics);
}
