import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../http/api_error.ts';
import { asObject, requiredString, type JsonObject } from '../http/fields.ts';
import type { JsonWritable } from '../../../src/server/json.ts';
import type { IdentityRule } from '../plugins/identity.ts';

export type JsonReply = { readonly [key: string]: JsonWritable };

/**
 * One request an endpoint answers, in three steps run by the route's hooks: the body's members read and
 * checked (preValidation), the identity they name resolved (preHandler), then the work (handler).
 *
 * Members are checked by hand rather than by Fastify's JSON-schema validation: bodies are read losslessly,
 * so numbers arrive as exact values that a JSON schema's "integer" or "number" cannot describe.
 */
export interface Action<Input> {
  read(body: JsonObject): Input;
  /** Who the request must be; null: no identity at all (no token is checked). */
  who(input: NoInfer<Input>): IdentityRule | null;
  /** `reply` is for headers a refusal carries (Retry-After); the answer is what the promise holds. */
  run(request: FastifyRequest, input: NoInfer<Input>, reply: FastifyReply): Promise<JsonReply>;
}

/** Lets a table hold actions of different inputs. */
export const action = <Input>(spec: Action<Input>) => spec as unknown as Action<unknown>;

interface ChosenAction {
  action: Action<unknown>;
  input: unknown;
}

declare module 'fastify' {
  interface FastifyRequest {
    chosenAction: ChosenAction | null;
  }
}

/**
 * `POST path` for JSON bodies: an object whose "action" member picks one of `actions`, or (with a single
 * action) any object. A form is refused as such rather than as an empty body, unless `form` answers it.
 */
export function postActions(
  app: FastifyInstance,
  path: string,
  actions: Readonly<Record<string, Action<unknown>>> | Action<unknown>,
  form?: (request: FastifyRequest, reply: FastifyReply) => Promise<JsonReply>,
): void {
  if (!app.hasRequestDecorator('chosenAction')) app.decorateRequest('chosenAction', null);
  const choose = (body: JsonObject): Action<unknown> => {
    if (isAction(actions)) return actions;
    const name = requiredString(body, 'action');
    const chosen = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (chosen === undefined) throw badRequest('UNKNOWN_ACTION', 'action');
    return chosen;
  };
  app.post(path, {
    // Nothing to wait for: a callback hook, which costs less than an async one.
    preValidation: (request, _reply, done) => {
      try {
        if (request.isMultipart()) {
          if (form === undefined) throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE');
        } else {
          const body = asObject(request.body);
          const chosen = choose(body);
          request.chosenAction = { action: chosen, input: chosen.read(body) };
        }
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    },
    // A form names its sender in the middle of its body: `form` resolves the identity when it arrives.
    preHandler: async (request, reply) => {
      const chosen = request.chosenAction;
      if (chosen === null) return;
      const rule = chosen.action.who(chosen.input);
      if (rule !== null) await app.identify(request, reply, rule);
    },
    handler: async (request, reply) => {
      const chosen = request.chosenAction;
      if (chosen === null) return form!(request, reply);
      return chosen.action.run(request, chosen.input, reply);
    },
  });
}

function isAction(
  value: Readonly<Record<string, Action<unknown>>> | Action<unknown>,
): value is Action<unknown> {
  return typeof (value as Action<unknown>).run === 'function';
}
