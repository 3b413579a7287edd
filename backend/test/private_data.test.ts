/*
 * Makes a server store one of each kind of thing, then walks its data folder and checks the
 * permissions of all it finds. The process umask is opened first, so the modes come from the
 * server's own code. An upload, a picture and a registration fill the folder, and the test first
 * makes sure that each left its file, since a walk over an empty folder would prove nothing.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestId, post, startTestServer, type TestServer } from './support/harness';

// Everything kept is the learners': no other user of the machine may read it, whatever the umask.
describe('the data folder', () => {
  const parent = mkdtempSync(join(tmpdir(), 'qindo-private-'));
  let server: TestServer;
  let umask: number;

  beforeAll(async () => {
    // With a umask of 0 nothing is masked: a file created with Node's default mode would show as
    // 666 and fail. The call returns the old umask, which afterAll puts back because it belongs to
    // the whole process.
    umask = process.umask(0o000);
    // mkdtemp gives its own folder mode 0700, so the data goes in a subfolder whose mode is not
    // set by this test.
    server = await startTestServer({ dataDir: join(parent, 'data') });
  });
  afterAll(async () => {
    await server.dispose();
    process.umask(umask);
    rmSync(parent, { recursive: true, force: true });
  });

  it('holds folders of mode 0700 and files of mode 0600 only', async () => {
    const form = new FormData();
    const fields = { action: 'send_message', user_id: guestId(), email: '', chat_id: '0', message: 'انظر' };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('age', '9');
    form.append('history', '[]');
    form.append('file', new Blob(['notes']), 'notes.txt');
    expect((await fetch(server.url + '/api_chat.php', { method: 'POST', body: form })).status).toBe(200);
    expect((await post(server.url + '/generate_image.php', '{"prompt":"قطة"}')).status).toBe(200);
    const registration = {
      action: 'register',
      name: 'ليلى',
      email: `l-${guestId()}@example.com`,
      password: 'secret-123456',
    };
    expect((await post(server.url + '/api_login.php', JSON.stringify(registration))).json).toEqual({
      success: true,
    });

    const modes = new Map<string, string>();
    const walk = (path: string, name: string) => {
      const info = statSync(path);
      // Drops the file type bits: 0o100600 for a plain file becomes "600".
      modes.set(name, (info.mode & 0o777).toString(8));
      if (info.isDirectory())
        for (const entry of readdirSync(path)) walk(join(path, entry), `${name}/${entry}`);
    };
    // Names start at "data", so joining one to the parent folder gives its real path again in the
    // last loop.
    walk(server.dataDir, 'data');
    const names = [...modes.keys()];
    // Every kind of thing kept is there to be looked at.
    for (const kind of [
      /^data\/qindo\.sqlite-wal$/,
      /^data\/uploads\/\w+\.upload$/,
      /^data\/images\/\w+\.svg$/,
      /^data\/outbox\/.+\.eml$/,
    ])
      expect(
        names.some((name) => kind.test(name)),
        String(kind),
      ).toBe(true);
    for (const [name, mode] of modes) {
      expect(mode, name).toBe(statSync(join(parent, name)).isDirectory() ? '700' : '600');
    }
  });
});
