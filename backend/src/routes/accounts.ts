import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AccountError } from '../accounts/account_directory.ts';
import { activationMail } from '../accounts/mailer.ts';
import { describeFailure } from '../http/api_error.ts';
import { optionalString } from '../http/fields.ts';
import { action, postActions } from './actions.ts';

/**
 * "/api_login.php": register. The registration screen reads only replies with status 200, so every
 * outcome it can explain (EMAIL_EXISTS, MISSING_FIELDS, DB_INSERT_ERROR, MAIL_ERROR, ...) is an answer
 * with status 200 and "success" false, not a refusal; only a malformed request is refused.
 */
export const accountRoutes = fp(
  async (app) => {
    postActions(app, '/api_login.php', {
      register: action({
        read: (body) => ({
          name: optionalString(body, 'name')?.trim() ?? '',
          email: optionalString(body, 'email')?.trim() ?? '',
          password: optionalString(body, 'password')?.trim() ?? '',
        }),
        who: () => null,
        run: register,
      }),
    });
  },
  { name: 'account-routes', encapsulate: true, dependencies: ['firebase', 'mailer'] },
);

async function register(
  request: FastifyRequest,
  { name, email, password }: { name: string; email: string; password: string },
) {
  const { accounts, mailer } = request.server;
  const outcome = (code: string) => ({ success: false, message: code });
  if (name === '' || email === '' || password === '') return outcome('MISSING_FIELDS');

  try {
    await accounts.createAccount({ displayName: name, email, password });
  } catch (error) {
    if (error instanceof AccountError) {
      if (error.code === 'DB_INSERT_ERROR')
        request.log.error({ reason: describeFailure(error) }, 'account not created');
      return outcome(error.code);
    }
    request.log.error({ reason: describeFailure(error) }, 'account not created');
    return outcome('DB_INSERT_ERROR');
  }

  try {
    const link = await accounts.verificationLink(email);
    await mailer.send(activationMail(email, name, link));
  } catch (error) {
    request.log.error({ reason: describeFailure(error) }, 'activation e-mail not sent');
    return outcome('MAIL_ERROR');
  }
  return { success: true };
}
