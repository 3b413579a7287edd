import fp from 'fastify-plugin';
import { createIntelligence, type Intelligence } from '../intelligence/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The tutor, the translator and the painter. */
    intelligence: Intelligence;
  }
}

export const intelligencePlugin = fp<{ intelligence?: Intelligence }>(
  async (app, options) => {
    app.decorate('intelligence', options.intelligence ?? createIntelligence(app.config.intelligence));
    const provider = app.config.intelligence.provider;
    if (options.intelligence === undefined && provider !== null && provider.moderationModel === null) {
      // Said at every start: nothing then checks what an outside model says to a child.
      app.log.warn(
        "QINDO_AI_MODERATION_MODEL is not set: the provider's answers and pictures reach learners unchecked",
      );
    }
  },
  { name: 'intelligence', dependencies: ['settings'] },
);
