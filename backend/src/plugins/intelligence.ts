import fp from 'fastify-plugin';
import { createIntelligence, type Intelligence } from '../tutor/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The tutor, the translator and the painter. */
    intelligence: Intelligence;
  }
}

export const intelligencePlugin = fp<{ intelligence?: Intelligence }>(
  async (app, options) => {
    app.decorate('intelligence', options.intelligence ?? createIntelligence(app.config.intelligence));
  },
  { name: 'intelligence', dependencies: ['settings'] },
);
