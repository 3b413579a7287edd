export interface AuthEmulator {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** "127.0.0.1:<port>", the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  host: string;
  projectId: string;
  pid: number | undefined;
  stop(): Promise<void>;
  /** Resolves when the emulator's process has exited (stopped, or died). */
  exited(): Promise<void>;
  /** The last part of what the emulator printed. */
  output(): string;
}

export function startAuthEmulator(options?: {
  projectId?: string;
  /** Folder of the firebase.json to use when no `port` is given. */
  cwd?: string;
  /** Run on this port (0: any free one) with a configuration of its own. */
  port?: number;
  timeoutMs?: number;
}): Promise<AuthEmulator>;
