import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/api_error.ts';
import { asObject, type JsonObject } from '../http/fields.ts';

/** The body of an endpoint that reads only JSON; a form is refused as such rather than as an empty body. */
export function jsonBody(request: FastifyRequest): JsonObject {
  if (request.isMultipart()) throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE');
  return asObject(request.body);
}
