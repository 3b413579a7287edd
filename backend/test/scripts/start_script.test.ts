/*
 * Runs the real start script as a child process and checks that it leaves nothing running, either
 * when it is stopped early or when the Auth emulator dies under it. The tests follow the script
 * through its printed output and through the process table, where its descendants are found by
 * parent id. Their ids have to be noted while the script is alive, because parentage no longer
 * leads to them once it has ended.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answers, freePort, REPO_ROOT } from '../../../scripts/lib/process_tools.ts';

/**
 * The processes still running that `rootPid` started, itself included, with their command lines (the
 * children run in process groups of their own, so they are found by parentage). Zombies are left out:
 * they have ended, and only wait to be reaped by an init that, in some containers, never reaps them.
 */
function runProcesses(rootPid: number): { pid: number; command: string }[] {
  // The equals signs suppress the column headings, and args comes last because it may contain
  // spaces. A row "812 640 Ss node x.ts" gives pid 812, parent 640 and command "node x.ts"; the
  // empty last line does not match and is dropped.
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\S+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({
      pid: Number(match![1]),
      parent: Number(match![2]),
      zombie: match![3]!.startsWith('Z'),
      command: match![4]!,
    }));
  const found = new Set([rootPid]);
  // The table need not list parents before children, so it is passed over until nothing is added.
  // With root 10 and rows 30 (parent 20) and 20 (parent 10) in that order, the first pass finds
  // 20, the second 30, and the third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const entry of table)
      if (found.has(entry.parent) && !found.has(entry.pid)) {
        found.add(entry.pid);
        grew = true;
      }
  }
  // Starting from the table drops a root that has already ended, so the result is empty when
  // nothing of the run is left.
  return table
    .filter((entry) => found.has(entry.pid) && !entry.zombie)
    .map(({ pid, command }) => ({ pid, command }));
}

const runMembers = (rootPid: number) => runProcesses(rootPid).map((process) => process.pid);

/** `npm start` with `--skip-build`, in a process group of its own. */
async function startScript(dataDir: string, emulatorPort: number) {
  // A stand-in build made for exactly these addresses, so that --skip-build serves it as it is.
  const port = await freePort();
  const staticDir = join(dataDir, 'app');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Qindo Chat</title>');
  writeFileSync(
    join(staticDir, 'build-settings.json'),
    JSON.stringify({
      baseUrl: `http://127.0.0.1:${port}`,
      authEmulatorUrl: `http://127.0.0.1:${emulatorPort}`,
    }),
  );
  // Detached makes the script the leader of a new process group, so a signal meant for the test
  // runner's group does not reach it.
  const script = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--skip-build'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      QINDO_DATA_DIR: join(dataDir, 'data'),
      QINDO_STATIC_DIR: staticDir,
      QINDO_PORT: String(port),
      QINDO_AUTH_EMULATOR_PORT: String(emulatorPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  script.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  script.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts at once, so an early exit is not missed. The code is null when a signal ended
  // the script.
  const exitCode = new Promise<number | null>((resolve) => script.once('exit', (code) => resolve(code)));
  return { script, rootPid: script.pid!, output: () => output, exitCode };
}

function removeRun(rootPid: number, dataDir: string) {
  for (const { pid } of runProcesses(rootPid).reverse()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
}

function isRunning(pid: number): boolean {
  return runProcesses(pid).length > 0;
}

/**
 * The condition is tried at least once, then every 50 ms. The deadline is looked at between tries,
 * so a slow condition can run past it.
 */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('npm start', () => {
  it('stops the Auth emulator when it is itself stopped while the emulator is still starting', async () => {
    const emulatorPort = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'qindo-start-'));
    const { script, rootPid, output, exitCode } = await startScript(dataDir, emulatorPort);
    try {
      await until(() => output().includes('Starting the Firebase Auth emulator'), 20_000);
      // The emulator's process exists but does not answer yet.
      await until(() => runMembers(rootPid).length > 1, 10_000);
      script.kill('SIGTERM');
      // Noted before waiting for the exit: afterwards the children have another parent and could
      // not be found from rootPid.
      const children = runMembers(rootPid).filter((pid) => pid !== rootPid);
      await exitCode;
      await until(() => children.every((pid) => !isRunning(pid)), 10_000);
      expect(await answers(`http://127.0.0.1:${emulatorPort}`)).toBe(false);
    } finally {
      removeRun(rootPid, dataDir);
    }
  }, 60_000);

  it('stops the back end and fails when the Auth emulator dies under it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qindo-start-'));
    const { rootPid, output, exitCode } = await startScript(dataDir, await freePort());
    try {
      await until(() => output().includes('Press Ctrl-C to stop.'), 60_000);
      const children = runMembers(rootPid).filter((pid) => pid !== rootPid);
      // The emulator is recognised by its command line. SIGKILL gives it no chance to clean up or
      // to tell the script.
      const emulator = runProcesses(rootPid).find((child) => child.command.includes('emulators:start'));
      expect(emulator).toBeDefined();
      process.kill(emulator!.pid, 'SIGKILL');
      const timeLimit = new Promise((resolve) => setTimeout(() => resolve('still running'), 20_000));
      // The race turns a script that hangs into a readable mismatch, "still running" instead of 1,
      // well before the test's own limit of 90 seconds.
      expect(await Promise.race([exitCode, timeLimit])).toBe(1);
      expect(output()).toMatch(/the Auth emulator ended unexpectedly \(signal SIGKILL\)/);
      await until(() => children.every((pid) => !isRunning(pid)), 10_000);
    } finally {
      removeRun(rootPid, dataDir);
    }
  }, 90_000);
});
