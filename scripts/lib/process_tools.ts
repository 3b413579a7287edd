// Helpers for starting and stopping child processes that the scripts and tests depend on.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { portToPid } from 'pid-port';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Keeps the last `limit` characters a child printed, for error messages. */
export function outputTail(limit = 16_000): { add(chunk: Buffer | string): void; readonly text: string } {
  let text = '';
  return {
    add(chunk) {
      text = (text + chunk.toString()).slice(-limit);
    },
    get text() {
      return text;
    },
  };
}

/** Resolves when the child has exited (at once if it already has). */
export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** How the child ended: "code 1", "signal SIGKILL", or "still running". */
export function describeExit(child: ChildProcess): string {
  if (child.signalCode !== null) return `signal ${child.signalCode}`;
  return child.exitCode === null ? 'still running' : `code ${child.exitCode}`;
}

/** Sends `signal`, and SIGKILL if the child is still there after `graceMs`. */
export async function stopChild(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
  graceMs = 10_000,
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited(child);
  clearTimeout(timer);
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A port that is free now and likely to stay free for a while: one below the range the system hands
 * out for outgoing connections (32768 and up on Linux), where a port asked of the system (`freePort`)
 * lies and may be taken by any connection a moment later. For a port chosen long before it is listened
 * on, such as one an app is built for first.
 */
export async function quietFreePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await canListen(port)) return port;
  }
  return freePort();
}

/** Whether a server could listen on `port` of 127.0.0.1 now (nothing holds it there or on every interface). */
export function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * The process that listens on `port`, for a message: "process 1234 (node backend/src/main.ts)", or
 * null when none can be named (nothing listens there, or the system does not say who does).
 */
export async function portHolder(port: number): Promise<string | null> {
  let pid: number | undefined;
  try {
    pid = await portToPid({ port, host: '*' });
  } catch {
    return null;
  }
  if (pid === undefined) return null;
  let command = '';
  try {
    command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
  } catch {
    // Another system, or the process has just gone: its id alone.
  }
  return command === '' ? `process ${pid}` : `process ${pid} (${command.slice(0, 300)})`;
}

/** True when something answers HTTP at `url`. */
export async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1_000) });
    await response.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts `command` in a process group of its own (signals sent to the parent's group, such as a
 * terminal's Ctrl-C, do not reach it) that still ends when this process ends, a SIGKILL included: it
 * gets SIGTERM on its parent's death through setpriv's parent-death signal. Without setpriv it stays in
 * the parent's group, so that a Ctrl-C still ends it. Its output is piped unless `output` names an
 * open file to write it to (which, unlike a pipe, outlives the parent).
 */
export function spawnTiedToParent(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; output?: number },
): ChildProcess {
  const setpriv = [
    '/usr/bin/setpriv',
    '/bin/setpriv',
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'setpriv')),
  ].find(isExecutable);
  const { output, ...rest } = options;
  const stdio: StdioOptions = ['ignore', output ?? 'pipe', output ?? 'pipe'];
  return setpriv === undefined
    ? spawn(command, args, { ...rest, stdio })
    : spawn(setpriv, ['--pdeathsig', 'TERM', command, ...args], { ...rest, stdio, detached: true });
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
