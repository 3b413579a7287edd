import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answers, freePort, REPO_ROOT } from '../../../scripts/lib/process_tools.ts';

/**
 * The processes still running in a process group, with their command lines. Zombies are left out: they
 * have ended, and only wait to be reaped by an init that, in some containers, never reaps them.
 */
function groupProcesses(groupId: number): { pid: number; command: string }[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,stat=,args=', '-g', String(groupId)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => /^\s*(\d+)\s+(\S+)\s+(.*)$/.exec(line))
      .filter((match) => match !== null && !match[2]!.startsWith('Z'))
      .map((match) => ({ pid: Number(match![1]), command: match![3]! }));
  } catch {
    return []; // ps answers 1 when the group is empty
  }
}

const groupMembers = (groupId: number) => groupProcesses(groupId).map((process) => process.pid);

/** `npm start` with `--skip-build`, in a process group of its own so that whatever it leaves behind can be found. */
function startScript(dataDir: string, emulatorPort: number) {
  const script = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--skip-build'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      QINDO_DATA_DIR: dataDir,
      QINDO_PORT: '0',
      QINDO_AUTH_EMULATOR_PORT: String(emulatorPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  script.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  script.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exitCode = new Promise<number | null>((resolve) => script.once('exit', (code) => resolve(code)));
  return { script, groupId: script.pid!, output: () => output, exitCode };
}

function removeGroup(groupId: number, dataDir: string) {
  try {
    process.kill(-groupId, 'SIGKILL');
  } catch {
    // the group is gone
  }
  rmSync(dataDir, { recursive: true, force: true });
}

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
    const { script, groupId, output, exitCode } = startScript(dataDir, emulatorPort);
    try {
      await until(() => output().includes('Starting the Firebase Auth emulator'), 20_000);
      // The emulator's process exists but does not answer yet.
      await until(() => groupMembers(groupId).length > 1, 10_000);
      script.kill('SIGTERM');
      await exitCode;
      expect(groupProcesses(groupId)).toEqual([]);
      expect(await answers(`http://127.0.0.1:${emulatorPort}`)).toBe(false);
    } finally {
      removeGroup(groupId, dataDir);
    }
  }, 60_000);

  it('stops the back end and fails when the Auth emulator dies under it', async (context) => {
    if (!existsSync(join(REPO_ROOT, 'dist', 'index.html'))) context.skip();
    const dataDir = mkdtempSync(join(tmpdir(), 'qindo-start-'));
    const { groupId, output, exitCode } = startScript(dataDir, await freePort());
    try {
      await until(() => output().includes('Press Ctrl-C to stop.'), 60_000);
      const emulator = groupProcesses(groupId).find((child) => child.command.includes('emulators:start'));
      expect(emulator).toBeDefined();
      process.kill(emulator!.pid, 'SIGKILL');
      const timeLimit = new Promise((resolve) => setTimeout(() => resolve('still running'), 20_000));
      expect(await Promise.race([exitCode, timeLimit])).toBe(1);
      expect(output()).toMatch(/Auth emulator stopped unexpectedly/);
      expect(groupMembers(groupId)).toEqual([]);
    } finally {
      removeGroup(groupId, dataDir);
    }
  }, 90_000);
});
