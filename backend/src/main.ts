import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { ConfigError, readConfig, type BackendConfig } from './config.ts';
import { addListenerCopies } from './http/listener_copies.ts';
import { standardLogOutput } from './http/log_output.ts';

/** Copies of the listening socket: 16 new connections a loop turn rather than 1 (see listener_copies). */
const LISTENER_COPIES = 15;

let config: BackendConfig;
try {
  config = readConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  process.stderr.write(`Qindo back end: invalid setting ${error.message}\n`);
  process.exit(2);
}

const app = buildServer(config);
let copies: { close(): void } = { close: () => undefined };
// The server stops listening through its copies too.
app.addHook('preClose', async () => copies.close());
try {
  await app.ready();
} catch (error) {
  process.stderr.write(`Qindo back end: cannot start: ${String(error)}\n`);
  process.exit(1);
}
try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  process.stderr.write(`Qindo back end: cannot listen on ${config.host}:${config.port}: ${String(error)}\n`);
  process.exit(1);
}

const address = app.server.address() as AddressInfo;
// Listening on every interface, this machine reaches the server on loopback.
const reachable =
  address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
const host = address.family === 'IPv6' ? `[${reachable}]` : reachable;
// The lines logged while starting (warnings about the settings) come before the ready line.
standardLogOutput.flush();
process.stdout.write(`Qindo back end listening on http://${host}:${address.port}\n`);

// Made while the server already serves: only the rate of taking new connections depends on them.
const listenerCopies = addListenerCopies(app.server, LISTENER_COPIES);
copies = listenerCopies;
listenerCopies.made.catch((error: unknown) =>
  app.log.warn({ err: error }, 'serving on one listening socket'),
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Qindo back end: error while stopping: ${String(error)}\n`);
        process.exit(1);
      },
    );
  });
}
