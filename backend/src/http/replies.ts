import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './api_error.ts';
import { writeJson, type JsonOut } from './json.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a JSON object, written exactly (64-bit ids included), labelled UTF-8. */
export function sendJson(reply: FastifyReply, status: number, body: { readonly [key: string]: JsonOut }) {
  return reply.code(status).type(JSON_TYPE).send(writeJson(body));
}

export function refusalBody(error: ApiError): { [key: string]: JsonOut } {
  return error.field === null
    ? { success: false, message: error.code }
    : { success: false, message: error.code, field: error.field };
}

/** Fastify's and its plugins' own errors, by code, as refusals. */
const KNOWN_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'BODY_TOO_LARGE'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'INVALID_CONTENT_LENGTH'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'EMPTY_BODY'],
  FST_REQ_FILE_TOO_LARGE: [413, 'FILE_TOO_LARGE'],
  FST_PARTS_LIMIT: [413, 'TOO_MANY_PARTS'],
  FST_FILES_LIMIT: [413, 'TOO_MANY_FILES'],
  FST_FIELDS_LIMIT: [413, 'TOO_MANY_FIELDS'],
  FST_PROTO_VIOLATION: [400, 'INVALID_FORM'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'INVALID_FORM'],
  FST_INVALID_JSON_FIELD_ERROR: [400, 'INVALID_FORM'],
};

/** Every failure becomes a JSON refusal; only unexpected ones are logged, without bodies. */
export function handleError(
  error: FastifyError | ApiError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const refusal = asRefusal(error);
  if (refusal.statusCode >= 500) request.log.error({ err: error }, 'request failed');
  return sendJson(reply, refusal.statusCode, refusalBody(refusal));
}

export function asRefusal(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && KNOWN_ERRORS[code] !== undefined) {
    const [status, name] = KNOWN_ERRORS[code];
    return new ApiError(status, name);
  }
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return new ApiError(status, 'BAD_REQUEST');
  return new ApiError(500, 'INTERNAL_ERROR');
}

/**
 * What the log may say about a failure: its kind, code and status, never its message (which may quote
 * the learner, an e-mail address or a provider's echo of the request).
 */
export function describeFailure(error: unknown, depth = 0): string {
  if (!(error instanceof Error)) return typeof error;
  const { code, status } = error as { code?: unknown; status?: unknown };
  let text = error.name;
  if (typeof code === 'string' && /^[\w/.-]{1,80}$/.test(code)) text += ` ${code}`;
  if (typeof status === 'number') text += ` (status ${status})`;
  if (error.cause !== undefined && depth < 2) text += ` <- ${describeFailure(error.cause, depth + 1)}`;
  return text;
}
