import type { FastifyRequest } from 'fastify';
import type { AccountDirectory } from './accounts/account_directory.ts';
import type { Mailer } from './accounts/mailer.ts';
import { optionalIdentity, resolveIdentity, type Identity, type TokenVerifier } from './auth/identity.ts';
import type { BackendConfig } from './config.ts';
import { rateLimited } from './http/api_error.ts';
import type { RateCounter } from './http/rate_limiter.ts';
import type { ConversationStore } from './store/conversation_store.ts';
import type { FileStore } from './store/file_store.ts';
import type { Intelligence } from './tutor/index.ts';

/** The replaceable parts of the server: each has a real default, and tests swap them. */
export interface ServerParts {
  intelligence: Intelligence;
  store: ConversationStore;
  files: FileStore;
  tokens: TokenVerifier;
  accounts: AccountDirectory;
  mailer: Mailer;
  userRate: RateCounter;
  now: () => number;
}

/** What the route handlers share. */
export interface ServerContext extends ServerParts {
  config: BackendConfig;
  /** Absolute base of picture addresses, no trailing slash. */
  publicUrl: () => string;
}

/** The request's identity (see `resolveIdentity`), counted against the per-user limit. */
export async function identify(
  context: ServerContext,
  request: FastifyRequest,
  userId: string | null,
  accountOnly: boolean,
): Promise<Identity> {
  const identity = await resolveIdentity(context.tokens, request.headers.authorization, userId, {
    accountOnly,
  });
  if (!context.userRate.hit(identity.owner)) throw rateLimited();
  return identity;
}

/** For requests that need no identity: a sent token must still be valid, and counts for its user. */
export async function identifyIfSigned(
  context: ServerContext,
  request: FastifyRequest,
): Promise<Identity | null> {
  const identity = await optionalIdentity(context.tokens, request.headers.authorization);
  if (identity !== null && !context.userRate.hit(identity.owner)) throw rateLimited();
  return identity;
}
