import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { optionalIdentity, resolveIdentity, type Identity } from '../auth/identity.ts';

/** Who a request must be: the "user_id" it names (null: none) and whether guests may make it. */
export type IdentityRule = { userId: string | null; accountOnly: boolean } | 'if-signed';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the request acts for, once resolved; null for an anonymous one. */
    identity: Identity | null;
  }
  interface FastifyInstance {
    /**
     * Resolves the request's identity by `rule` (see `resolveIdentity`; 'if-signed': a sent token must be
     * valid, none is needed), counts it against the per-user limit and keeps it as `request.identity`.
     */
    identify(request: FastifyRequest, reply: FastifyReply, rule: IdentityRule): Promise<Identity | null>;
  }
}

export const identityPlugin = fp(
  async (app) => {
    app.decorateRequest('identity', null);
    app.decorate('identify', async (request: FastifyRequest, reply: FastifyReply, rule: IdentityRule) => {
      const authorization = request.headers.authorization;
      const identity =
        rule === 'if-signed'
          ? await optionalIdentity(app.tokens, authorization)
          : await resolveIdentity(app.tokens, authorization, rule.userId, { accountOnly: rule.accountOnly });
      request.identity = identity;
      if (identity !== null) await app.countUserRequest(request, reply);
      return identity;
    });
  },
  { name: 'identity', dependencies: ['firebase', 'rate-limits'] },
);
