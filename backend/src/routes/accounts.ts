import type { FastifyInstance } from 'fastify';
import { AccountError } from '../accounts/account_directory.ts';
import { activationMail } from '../accounts/mailer.ts';
import { badRequest } from '../http/api_error.ts';
import { optionalString, requiredString } from '../http/fields.ts';
import { describeFailure, sendJson } from '../http/replies.ts';
import type { ServerContext } from '../server_context.ts';
import { jsonBody } from './json_body.ts';

/**
 * "/api_login.php": register. The registration screen reads only replies with status 200, so every
 * outcome it can explain (EMAIL_EXISTS, MISSING_FIELDS, DB_INSERT_ERROR, MAIL_ERROR, ...) is a 200 with
 * "success" false; only a malformed request gets another status.
 */
export function registerAccounts(app: FastifyInstance, context: ServerContext): void {
  app.post('/api_login.php', async (request, reply) => {
    const body = jsonBody(request);
    if (requiredString(body, 'action') !== 'register') throw badRequest('UNKNOWN_ACTION', 'action');
    const name = optionalString(body, 'name')?.trim() ?? '';
    const email = optionalString(body, 'email')?.trim() ?? '';
    const password = optionalString(body, 'password')?.trim() ?? '';
    const refuse = (code: string) => sendJson(reply, 200, { success: false, message: code });
    if (name === '' || email === '' || password === '') return refuse('MISSING_FIELDS');

    try {
      await context.accounts.createAccount({ displayName: name, email, password });
    } catch (error) {
      if (error instanceof AccountError) {
        if (error.code === 'DB_INSERT_ERROR')
          request.log.error({ reason: describeFailure(error) }, 'account not created');
        return refuse(error.code);
      }
      request.log.error({ reason: describeFailure(error) }, 'account not created');
      return refuse('DB_INSERT_ERROR');
    }

    try {
      const link = await context.accounts.verificationLink(email);
      await context.mailer.send(activationMail(email, name, link));
    } catch (error) {
      request.log.error({ reason: describeFailure(error) }, 'activation e-mail not sent');
      return refuse('MAIL_ERROR');
    }
    return sendJson(reply, 200, { success: true });
  });
}
