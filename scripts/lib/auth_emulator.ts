// Starts the Firebase Auth emulator (firebase-tools, a dev dependency) and waits until it answers.
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  REPO_ROOT,
  describeExit,
  answers,
  exited,
  freePort,
  portHolder,
  sleep,
  spawnTiedToParent,
  stopChild,
} from './process_tools';
import { EMULATOR_PORT, PROJECT_ID } from './local_settings';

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
  /** How the process ended ("code 1", "signal SIGKILL"). */
  exitDescription(): string;
  /** The last part of what the emulator printed. */
  output(): string;
}

export interface AuthEmulatorOptions {
  /** The Firebase project (the local set-up's own unless given). */
  projectId?: string;
  /** Run on this port (0: any free one) with a configuration of its own. */
  port?: number;
  /** With `port`: the address to listen on (127.0.0.1 by default; 0.0.0.0 for every interface). */
  host?: string;
  /**
   * Keep the accounts in this folder: imported at start, written back when the emulator stops on a
   * signal (the emulator's own --import and --export-on-exit). A SIGKILL of the emulator itself loses
   * what changed since it last stopped.
   */
  dataDir?: string;
  timeoutMs?: number;
}

/**
 * Starts the emulator for `projectId`.
 *
 * - Without `port`, it uses the repository's firebase.json (127.0.0.1:9099).
 * - With `port` (0: any free one), it runs from a configuration of its own on free hub and logging
 *   ports, so several emulators (parallel test runs, a running `npm start`) do not collide.
 *
 * Resolves once the emulator answers; rejects with its output when
 * it exits first or does not answer within `timeoutMs`.
 */
export async function startAuthEmulator({
  projectId = PROJECT_ID,
  port,
  host: listenHost = '127.0.0.1',
  dataDir,
  timeoutMs = 60_000,
}: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  // A folder of its own, also as its temporary folder: the emulator finds its hub (for writing the
  // accounts out) through a file named after the project in the temporary folder, which every other
  // emulator of the project on this machine would otherwise overwrite.
  const runDir = mkdtempSync(join(tmpdir(), 'qindo-auth-emulator-'));
  const args = ['emulators:start', '--only', 'auth', '--project', projectId];
  if (dataDir !== undefined) {
    mkdirSync(dirname(dataDir), { recursive: true });
    // Without the folder yet, the emulator starts empty and creates it when it stops.
    args.push('--import', dataDir, '--export-on-exit', dataDir);
  }
  let authPort: number;
  if (port === undefined) {
    authPort = EMULATOR_PORT;
  } else {
    authPort = port === 0 ? await freePort() : port;
    const configFile = join(runDir, 'firebase.json');
    const config = {
      emulators: {
        auth: { host: listenHost, port: authPort },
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
  const cleanUp = () => rmSync(runDir, { recursive: true, force: true });

  if (await answers(url)) {
    cleanUp();
    const holder = (await portHolder(authPort)) ?? 'a process this system does not name';
    throw new Error(
      `Something already listens on ${host}: ${holder}. Stop it (perhaps an earlier Auth emulator) first.`,
    );
  }

  // Its own process group, so that a Ctrl-C meant for the parent does not reach it as well: the
  // parent's one stop lets it write its accounts once. It still ends when the parent ends, however
  // that happens (the parent-death signal, where setpriv is there).
  // Its output goes to a file rather than a pipe, so that it can still write its accounts out after a
  // parent that died: writing to a pipe nobody reads would end it first.
  const logFile = join(runDir, 'output.log');
  const logFd = openSync(logFile, 'a');
  const child = spawnTiedToParent(join(REPO_ROOT, 'node_modules', '.bin', 'firebase'), args, {
    cwd: port === undefined ? REPO_ROOT : runDir,
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', TMPDIR: runDir },
    output: logFd,
  });
  closeSync(logFd);
  const output = {
    get text() {
      return fileTail(logFile);
    },
  };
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
    exitDescription: () => describeExit(child),
    output: () => output.text,
  };
}

/** The last part of what the emulator printed ("" once its folder is gone). */
function fileTail(path: string, limit = 16_000): string {
  try {
    return readFileSync(path, 'utf8').slice(-limit);
  } catch {
    return '';
  }
}
