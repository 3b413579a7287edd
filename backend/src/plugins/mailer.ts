/*
 * Decorates the server with one mailer, chosen once at registration from the options and the
 * settings.
 */
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { OutboxMailer, SmtpMailer, type Mailer } from '../accounts/mailer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends activation e-mails: over SMTP when configured, else into the outbox folder. */
    mailer: Mailer;
  }
}

export const mailerPlugin = fp<{ mailer?: Mailer }>(
  async (app, options) => {
    const { smtpUrl, mailFrom, dataDir } = app.config;
    // A supplied mailer wins even when `smtpUrl` is set; `dataDir` counts only when neither is
    // present.
    app.decorate(
      'mailer',
      options.mailer ??
        (smtpUrl !== null
          ? new SmtpMailer(smtpUrl, mailFrom)
          : new OutboxMailer(join(dataDir, 'outbox'), mailFrom)),
    );
  },
  { name: 'mailer', dependencies: ['settings'] },
);
