// Runs the reference back end (backend/src/main.ts) as a child process.
import { REPO_ROOT, describeExit, exited, outputTail, spawnTiedToParent, stopChild } from './process_tools';

const READY = /^Qindo back end listening on (\S+)$/m;

export interface BackendProcess {
  /** The address from the ready line, such as "http://127.0.0.1:8787". */
  url: string;
  pid: number | undefined;
  /** Sends `signal` (SIGTERM by default), SIGKILL after a grace period, and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Resolves when the process has exited. */
  exited(): Promise<void>;
  /** How the process ended ("code 1", "signal SIGKILL"). */
  exitDescription(): string;
  /** The last part of what the back end printed. */
  output(): string;
}

export interface BackendOptions {
  /** Added to this process's environment. */
  env?: Record<string, string>;
  timeoutMs?: number;
  /** Echo the back end's output to this process's. */
  inheritOutput?: boolean;
  /** More options for Node itself, before the entry point (such as `--cpu-prof`). */
  nodeOptions?: readonly string[];
}

/**
 * Starts the back end with `env` added to this process's environment. Resolves once it prints its
 * ready line; rejects with its output when it exits first or stays silent for `timeoutMs`.
 *
 * The child is Node itself with tsx's loader (`node --import tsx`), one process, so that the id held
 * here is the one that stops, even with SIGKILL. It ends when this process ends, however that happens.
 */
export function startBackend({
  env = {},
  timeoutMs = 60_000,
  inheritOutput = false,
  nodeOptions = [],
}: BackendOptions = {}): Promise<BackendProcess> {
  const child = spawnTiedToParent(
    process.execPath,
    [...nodeOptions, '--import', 'tsx', 'backend/src/main.ts'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
    },
  );
  const output = outputTail();
  return new Promise((resolve, reject) => {
    let ready = false;
    const onData = (chunk: Buffer) => {
      output.add(chunk);
      if (inheritOutput) process.stdout.write(chunk);
      // Once ready, only the tail is kept: a busy back end's log lines are not searched again and again.
      if (ready) return;
      const match = READY.exec(output.text);
      if (match) {
        ready = true;
        clearTimeout(timer);
        resolve({
          url: match[1]!,
          pid: child.pid,
          stop: (signal = 'SIGTERM') => stopChild(child, signal),
          exited: () => exited(child),
          exitDescription: () => describeExit(child),
          output: () => output.text,
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output.add(chunk);
      if (inheritOutput) process.stderr.write(chunk);
    });
    const timer = setTimeout(() => {
      if (ready) return;
      void stopChild(child).then(() =>
        reject(
          new Error(`The back end printed no ready line within ${timeoutMs} ms. Its output:\n${output.text}`),
        ),
      );
    }, timeoutMs);
    child.once('exit', (code, signal) => {
      if (ready) return;
      clearTimeout(timer);
      reject(
        new Error(
          `The back end exited (${signal ?? `code ${code}`}) before it was ready. Its output:\n${output.text}`,
        ),
      );
    });
  });
}
