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
