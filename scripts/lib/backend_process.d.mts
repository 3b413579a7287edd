export interface BackendProcess {
  /** The address from the ready line, such as "http://127.0.0.1:8787". */
  url: string;
  pid: number | undefined;
  /** Sends `signal` (SIGTERM by default), SIGKILL after a grace period, and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Resolves when the process has exited. */
  exited(): Promise<void>;
  /** The last part of what the back end printed. */
  output(): string;
}

export function startBackend(options?: {
  /** Added to this process's environment. */
  env?: Record<string, string>;
  timeoutMs?: number;
  /** Echo the back end's output to this process's. */
  inheritOutput?: boolean;
}): Promise<BackendProcess>;
