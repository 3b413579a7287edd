import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../http/api_error.ts';
import type { StorageQuotaRule } from '../store/conversation_store.ts';
import { addressKey } from './rate_limits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What a request may still store today (attachments and pictures), per user and per address. */
    storageQuota: StorageQuota;
  }
}

export interface StorageQuota {
  /** Refuses the request (429 STORAGE_QUOTA_EXCEEDED) when its user or its address has nothing left. */
  requireRoom(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Counts `bytes` stored for the request; refuses it, counting nothing, beyond either quota. */
  claim(request: FastifyRequest, reply: FastifyReply, bytes: number): Promise<void>;
}

/** The quotas count what was stored over the last day, rolling. */
export const STORAGE_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * A quota on what one user and one client address may store in a rolling day. The counts are kept by
 * the conversation store, whose claims are atomic, so several instances on one database share them.
 * A guest can make up new ids at will; the address's quota (a classroom behind one router) is what
 * bounds that.
 */
export const storageQuotaPlugin = fp(
  async (app) => {
    const { storagePerUserBytes, storagePerAddressBytes } = app.config;
    const rulesFor = (request: FastifyRequest): StorageQuotaRule[] => {
      const rules: StorageQuotaRule[] = [];
      if (storagePerUserBytes > 0 && request.identity !== null) {
        rules.push({ key: `user:${request.identity.owner}`, limitBytes: storagePerUserBytes });
      }
      if (storagePerAddressBytes > 0) {
        rules.push({ key: `address:${addressKey(request.ip)}`, limitBytes: storagePerAddressBytes });
      }
      return rules;
    };
    const refuse = (reply: FastifyReply, retryAt: number, now: number): never => {
      reply.header('retry-after', String(Math.max(1, Math.ceil((retryAt - now) / 1000))));
      throw new ApiError(429, 'STORAGE_QUOTA_EXCEEDED');
    };

    app.decorate('storageQuota', {
      async requireRoom(request, reply) {
        const rules = rulesFor(request);
        if (rules.length === 0) return;
        const now = app.now();
        const left = await app.conversations.storageLeft(rules, now, STORAGE_WINDOW_MS);
        if (left.bytesLeft <= 0) refuse(reply, left.retryAt, now);
      },
      async claim(request, reply, bytes) {
        const rules = rulesFor(request);
        if (rules.length === 0) return;
        const now = app.now();
        const claim = await app.conversations.claimStorage(rules, bytes, now, STORAGE_WINDOW_MS);
        if (!claim.ok) refuse(reply, claim.retryAt, now);
      },
    } satisfies StorageQuota);
  },
  { name: 'storage-quota', dependencies: ['settings', 'conversation-store'] },
);
