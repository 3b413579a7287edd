import { canListen, portHolder, quietFreePort } from '../../../scripts/lib/process_tools';

/**
 * The port of the end-to-end servers (the app is built to talk to it) and the one of the Auth emulator
 * the app is built to use. `QINDO_E2E_PORT` and `QINDO_E2E_AUTH_PORT` set them; each one not set is a
 * port free now, below the range the system hands out for outgoing connections, so that runs side by
 * side (two checkouts, CI beside a developer's run) never meet, and nothing an earlier run left behind
 * can stand in the way. A port that is set but taken stops the run at once, naming who holds it.
 */
export async function e2ePorts(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ port: number; authEmulatorPort: number }> {
  const port = await portSetting(env, 'QINDO_E2E_PORT', []);
  const authEmulatorPort = await portSetting(env, 'QINDO_E2E_AUTH_PORT', [port]);
  if (port === authEmulatorPort) {
    throw new Error(`QINDO_E2E_PORT and QINDO_E2E_AUTH_PORT must differ, not both ${port}.`);
  }
  return { port, authEmulatorPort };
}

async function portSetting(env: NodeJS.ProcessEnv, name: string, taken: readonly number[]): Promise<number> {
  const text = env[name];
  if (text === undefined || text === '') {
    for (;;) {
      const port = await quietFreePort();
      if (!taken.includes(port)) return port;
    }
  }
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${text}".`);
  }
  if (!(await canListen(port))) {
    const holder = (await portHolder(port)) ?? 'another process';
    throw new Error(
      `${name}=${port}, but 127.0.0.1:${port} is already taken by ${holder}, perhaps one left by an ` +
        `earlier run. Stop it, set ${name} to another port, or leave ${name} unset to take a free one.`,
    );
  }
  return port;
}
