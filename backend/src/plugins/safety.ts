import fp from 'fastify-plugin';
import { SafetyLedger } from '../intelligence/moderator/safety_ledger.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts and logs what the moderator held back. */
    safetyLedger: SafetyLedger;
  }
}

export const safetyPlugin = fp(
  async (app) => {
    app.decorate('safetyLedger', new SafetyLedger());
  },
  { name: 'safety' },
);
