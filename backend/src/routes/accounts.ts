import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AccountError } from '../accounts/account_directory.ts';
import { activationMail } from '../accounts/mailer.ts';
import { describeFailure } from '../http/api_error.ts';
import { optionalString } from '../http/fields.ts';
import { withoutBidiControls } from '../http/text_safety.ts';
import { action, postActions } from './actions.ts';

/**
 * "/api_login.php": register. The registration screen reads only replies with status 200, so every
 * outcome it can explain (EMAIL_EXISTS, MISSING_FIELDS, DB_INSERT_ERROR, MAIL_ERROR, ...) is an answer
 * with status 200 and "success" false, not a refusal; only a malformed request is refused.
 */
export const accountRoutes = fp(
  async (app) => {
    // Each registration sends a mail: far fewer are allowed per address than other requests.
    if (app.registrationLimit !== null) app.addHook('onRequest', app.registrationLimit);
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
  { name: 'account-routes', encapsulate: true, dependencies: ['firebase', 'mailer', 'rate-limits'] },
);

/** The longest name, in characters: room for several given names and family names. */
export const MAX_NAME_CHARS = 100;

/**
 * A person's name as it may appear in the activation mail: at most `MAX_NAME_CHARS` characters, no
 * control, line-breaking or direction-changing characters (which could make the mail's text read other
 * than it is), and nothing a mail program would show as a link: no address scheme, "www.", "@" or
 * dotted host name such as "prizes.example".
 */
export function isPlainName(name: string): boolean {
  if ([...name].length > MAX_NAME_CHARS) return false;
  if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(name) || withoutBidiControls(name) !== name) return false;
  return !/[\p{L}\p{N}][\p{L}\p{N}+.-]*:\/\/|www\.|@|[\p{L}\p{N}-]\.\p{L}{2,}/iu.test(name.normalize('NFKC'));
}

async function register(
  request: FastifyRequest,
  { name, email, password }: { name: string; email: string; password: string },
) {
  const { accounts, mailer } = request.server;
  const outcome = (code: string) => ({ success: false, message: code });
  if (name === '' || email === '' || password === '') return outcome('MISSING_FIELDS');
  // The name is written into a mail sent from the product's own address: no text of anyone's choosing.
  if (!isPlainName(name)) return outcome('INVALID_NAME');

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
