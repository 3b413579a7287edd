import type { JsonWritable } from '../../../src/server/json.ts';

/**
 * A refusal the client is told about: an HTTP status and a stable code, sent as
 * {"success":false,"message":"<CODE>"} (plus "field" when one member is at fault).
 */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly field: string | null = null,
    /** Members the refusal carries after "message" and "field" (such as the stored message's "chat_id"). */
    readonly details: Readonly<Record<string, JsonWritable>> = {},
  ) {
    super(field === null ? code : `${code} (${field})`);
  }
}

export const badRequest = (code: string, field: string | null = null) => new ApiError(400, code, field);
export const missingField = (field: string) => new ApiError(400, 'MISSING_FIELD', field);
export const invalidField = (field: string) => new ApiError(400, 'INVALID_FIELD', field);
export const authRequired = () => new ApiError(401, 'AUTH_REQUIRED');
export const invalidToken = () => new ApiError(401, 'INVALID_TOKEN');
export const userMismatch = () => new ApiError(403, 'USER_MISMATCH');
/** Also the answer for a conversation that exists but belongs to someone else: ids are not confirmed. */
export const chatNotFound = () => new ApiError(404, 'CHAT_NOT_FOUND');
export const rateLimited = () => new ApiError(429, 'RATE_LIMITED');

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
