/*
 * Decorates the server with a token verifier and an account directory, either of which the caller
 * may supply. Whichever is not supplied is built on a single Firebase handle, shared by both and
 * closed with the server. The settings plugin has to be registered first, because the project id,
 * emulator host and recheck interval are read from `app.config`.
 */
import fp from 'fastify-plugin';
import type { AccountDirectory } from '../accounts/account_directory.ts';
import {
  closeFirebaseApp,
  createFirebaseAuth,
  FirebaseAccountDirectory,
  FirebaseTokenVerifier,
} from '../auth/firebase.ts';
import type { TokenVerifier } from '../auth/identity.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Checks ID tokens. */
    tokens: TokenVerifier;
    /** Creates accounts and their verification links. */
    accounts: AccountDirectory;
  }
}

export interface FirebaseOptions {
  tokens?: TokenVerifier;
  accounts?: AccountDirectory;
}

/** Firebase Authentication, started only when a part that needs it is not given. */
export const firebasePlugin = fp<FirebaseOptions>(
  async (app, options) => {
    let firebase: ReturnType<typeof createFirebaseAuth> | null = null;
    // `??` skips its right side when an option is given, so with both given this never runs; with
    // neither, the second call reuses the first's handle.
    const lazyFirebase = () =>
      (firebase ??= createFirebaseAuth(app.config.firebaseProjectId, app.config.authEmulatorHost));
    app.decorate(
      'tokens',
      options.tokens ?? new FirebaseTokenVerifier(lazyFirebase().auth, app.config.accountRecheckMs),
    );
    app.decorate('accounts', options.accounts ?? new FirebaseAccountDirectory(lazyFirebase().auth));
    const emulatorHost = app.config.authEmulatorHost;
    if (emulatorHost !== null) {
      app.addHook('onReady', async () => {
        app.log.warn(
          { authEmulator: emulatorHost, project: app.config.firebaseProjectId },
          'the Firebase Auth emulator is in use: it accepts unsigned tokens, so anyone who reaches this ' +
            'server can pass for any account; use it only on a machine others cannot reach',
        );
      });
    }
    app.addHook('onClose', async () => {
      // Still null when both parts were supplied; closing those is left to whoever passed them.
      if (firebase !== null) await closeFirebaseApp(firebase.app);
    });
  },
  { name: 'firebase', dependencies: ['settings'] },
);
