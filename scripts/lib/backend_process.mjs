// Runs the reference back end (backend/src/main.ts) as a child process.
import { spawn } from 'node:child_process';
import { REPO_ROOT, exited, outputTail, stopChild } from './process_tools.mjs';

const READY = /^Qindo back end listening on (\S+)$/m;

/**
 * Starts the back end with `env` added to this process's environment. Resolves to
 * { url, stop(signal?), output() } once it prints its ready line; rejects with its output when it exits
 * first or stays silent for `timeoutMs`.
 *
 * The child is Node itself with tsx's loader (`node --import tsx`), one process, so that the id held
 * here is the one that stops, even with SIGKILL.
 */
export function startBackend({ env = {}, timeoutMs = 60_000, inheritOutput = false } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = outputTail();
  return new Promise((resolve, reject) => {
    let ready = false;
    const onData = (chunk) => {
      output.add(chunk);
      if (inheritOutput) process.stdout.write(chunk);
      const match = READY.exec(output.text);
      if (!ready && match) {
        ready = true;
        clearTimeout(timer);
        resolve({
          url: match[1],
          pid: child.pid,
          stop: (signal = 'SIGTERM') => stopChild(child, signal),
          exited: () => exited(child),
          output: () => output.text,
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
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
