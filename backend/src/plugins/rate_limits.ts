import { isIPv6 } from 'node:net';
import fastifyRateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { rateLimited } from '../http/api_error.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The per-address limit, as an onRequest hook for the endpoints (null when switched off). */
    addressLimit: onRequestAsyncHookHandler | null;
    /** Counts one translation against the per-address limit of translations; throws RATE_LIMITED beyond it. */
    countTranslation(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** The registrations allowed per client address, as an onRequest hook (null when switched off). */
    registrationLimit: onRequestAsyncHookHandler | null;
    /** Counts one request against the per-user limit of `request.identity`; throws RATE_LIMITED beyond it. */
    countUserRequest(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

/** Where the counts are kept: in this process by default; a Redis client shares them between instances. */
export type RateCountStore = Pick<RateLimitPluginOptions, 'redis' | 'store' | 'nameSpace'>;

const WINDOW_MS = 60_000;
/** Registrations are counted by the hour. */
const REGISTRATION_WINDOW_MS = 3_600_000;

/** Only a refusal says when to come back; ordinary replies stay small. */
const REFUSAL_HEADERS_ONLY = {
  addHeadersOnExceeding: {
    'x-ratelimit-limit': false,
    'x-ratelimit-remaining': false,
    'x-ratelimit-reset': false,
  },
  addHeaders: {
    'x-ratelimit-limit': false,
    'x-ratelimit-remaining': false,
    'x-ratelimit-reset': false,
    'retry-after': true,
  },
} as const;

/**
 * The two request limits, both counted by `@fastify/rate-limit` in fixed windows of a minute: one per
 * client address over every endpoint together, one per account or guest, keyed by the identity.
 */
export const rateLimitsPlugin = fp<{ counts?: RateCountStore }>(
  async (app, { counts = {} }) => {
    const { ratePerAddress, ratePerUser } = app.config;
    await app.register(fastifyRateLimit, {
      global: false,
      ...counts,
      errorResponseBuilder: () => rateLimited(),
      ...REFUSAL_HEADERS_ONLY,
    });

    app.decorate(
      'addressLimit',
      ratePerAddress === 0
        ? null
        : (app.rateLimit({
            max: ratePerAddress,
            timeWindow: WINDOW_MS,
            // One IPv6 network (/64) is one count: a single device may hold any address of it.
            keyGenerator: (request) => addressKey(request.ip),
          }) as onRequestAsyncHookHandler),
    );

    const { registrationsPerAddress } = app.config;
    app.decorate(
      'registrationLimit',
      registrationsPerAddress === 0
        ? null
        : (app.rateLimit({
            max: registrationsPerAddress,
            timeWindow: REGISTRATION_WINDOW_MS,
            keyGenerator: (request) => `register:${addressKey(request.ip)}`,
          }) as onRequestAsyncHookHandler),
    );

    /** A limit counted where a route calls it (0 = off); beyond it, Retry-After and RATE_LIMITED. */
    const countedLimit = (max: number, keyGenerator: (request: FastifyRequest) => string) => {
      const limit = max === 0 ? null : app.createRateLimit({ max, timeWindow: WINDOW_MS, keyGenerator });
      return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
        if (limit === null) return;
        const count = await limit(request);
        if (count.isAllowed || !count.isExceeded) return;
        reply.header('retry-after', count.ttlInSeconds);
        throw rateLimited();
      };
    };

    const { translationsPerAddress } = app.config;
    app.decorate(
      'countTranslation',
      countedLimit(translationsPerAddress, (request) => `translate:${addressKey(request.ip)}`),
    );

    // Counted where the identity is known, which for a form is in the middle of its body.
    app.decorate(
      'countUserRequest',
      countedLimit(ratePerUser, (request) => `user:${request.identity!.owner}`),
    );
  },
  { name: 'rate-limits', dependencies: ['settings'] },
);

/**
 * What the per-address limit counts: an IPv4 address as it is (an IPv4 address mapped into IPv6
 * included), an IPv6 address by its first 64 bits, the network a home or a school is given.
 */
export function addressKey(address: string): string {
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped !== null) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail] = address.split('%')[0]!.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  // An IPv4 tail (such as "64:ff9b::1.2.3.4") fills two groups.
  const tailWidth = tailGroups.reduce((width, group) => width + (group.includes('.') ? 2 : 1), 0);
  const groups =
    tail === undefined
      ? headGroups
      : [...headGroups, ...Array<string>(8 - headGroups.length - tailWidth).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
