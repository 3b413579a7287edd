// Starts the Firebase Auth emulator (firebase-tools, a dev dependency) and waits until it answers.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, answers, exited, freePort, outputTail, sleep, stopChild } from './process_tools';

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

export interface AuthEmulatorOptions {
  projectId?: string;
  /** Folder of the firebase.json to use when no `port` is given. */
  cwd?: string;
  /** Run on this port (0: any free one) with a configuration of its own. */
  port?: number;
  timeoutMs?: number;
}

/**
 * Starts the emulator for `projectId`.
 *
 * - Without `port`, it uses `cwd`'s firebase.json (127.0.0.1:9099 in this repository).
 * - With `port` (0: any free one), it runs from a configuration of its own on free hub and logging
 *   ports, so several emulators (parallel test runs, a running `npm start`) do not collide.
 *
 * Resolves once the emulator answers; rejects with its output when
 * it exits first or does not answer within `timeoutMs`.
 */
export async function startAuthEmulator({
  projectId = 'demo-qindo',
  cwd = REPO_ROOT,
  port,
  timeoutMs = 60_000,
}: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  let configDir: string | null = null;
  const args = ['emulators:start', '--only', 'auth', '--project', projectId];
  let authPort: number;
  if (port === undefined) {
    authPort = configuredPort(cwd);
  } else {
    authPort = port === 0 ? await freePort() : port;
    configDir = mkdtempSync(join(tmpdir(), 'qindo-auth-emulator-'));
    const configFile = join(configDir, 'firebase.json');
    const config = {
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: await freePort() },
        logging: { host: '127.0.0.1', port: await freePort() },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    };
    writeFileSync(configFile, JSON.stringify(config, null, 2));
    args.push('--config', configFile);
  }
  const host = `127.0.0.1:${authPort}`;
  const url = `http://${host}`;
  const cleanUp = () => {
    if (configDir !== null) rmSync(configDir, { recursive: true, force: true });
  };

  if (await answers(url)) {
    cleanUp();
    throw new Error(
      `Something already listens on ${host}; stop it (perhaps an earlier Auth emulator) first.`,
    );
  }

  const child = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'firebase'), args, {
    cwd: configDir ?? cwd,
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = outputTail();
  child.stdout.on('data', (chunk: Buffer) => output.add(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.add(chunk));
  const stop = async () => {
    await stopChild(child);
    cleanUp();
  };

  let gone = false;
  void exited(child).then(() => {
    gone = true;
  });
  const deadline = Date.now() + timeoutMs;
  while (!(await answers(url))) {
    if (gone || Date.now() > deadline) {
      await stop();
      const why = gone ? `exited (code ${child.exitCode})` : `did not answer within ${timeoutMs} ms`;
      throw new Error(`The Auth emulator ${why}. Its output:\n${output.text}`);
    }
    await sleep(150);
  }
  return {
    url,
    host,
    projectId,
    pid: child.pid,
    stop,
    exited: () => exited(child),
    output: () => output.text,
  };
}

function configuredPort(cwd: string): number {
  try {
    const config = JSON.parse(readFileSync(join(cwd, 'firebase.json'), 'utf8'));
    return config?.emulators?.auth?.port ?? 9099;
  } catch {
    return 9099;
  }
}
