import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answers, REPO_ROOT } from '../../../scripts/lib/process_tools.mjs';

/** The ids of the processes still in a process group. */
function groupMembers(groupId: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '-g', String(groupId)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0);
  } catch {
    return []; // ps answers 1 when the group is empty
  }
}

async function until(condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('npm start', () => {
  it('stops the Auth emulator when it is itself stopped while the emulator is still starting', async (context) => {
    // The script's emulator takes the repository's fixed port; a running `npm start` holds it.
    if (await answers('http://127.0.0.1:9099')) context.skip();
    const dataDir = mkdtempSync(join(tmpdir(), 'qindo-start-'));
    // In a process group of its own, so that whatever it leaves behind can be found and removed.
    const script = spawn(process.execPath, ['scripts/start.mjs', '--skip-build'], {
      cwd: REPO_ROOT,
      env: { ...process.env, QINDO_DATA_DIR: dataDir, QINDO_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const groupId = script.pid!;
    let output = '';
    script.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<void>((resolve) => script.once('exit', () => resolve()));
    try {
      await until(() => output.includes('Starting the Firebase Auth emulator'), 20_000);
      // The emulator's process exists but does not answer yet.
      await until(() => groupMembers(groupId).length > 1, 10_000);
      script.kill('SIGTERM');
      await exited;
      expect(groupMembers(groupId)).toEqual([]);
      expect(await answers('http://127.0.0.1:9099')).toBe(false);
    } finally {
      try {
        process.kill(-groupId, 'SIGKILL');
      } catch {
        // the group is gone
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
