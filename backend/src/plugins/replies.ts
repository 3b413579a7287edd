import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, badRequest } from '../http/api_error.ts';
import { readJson, writeJson, type JsonWritable } from '../../../src/server/json.ts';

/**
 * How the server reads and answers: every body read as lossless JSON whatever its label, every object
 * a handler returns written exactly (64-bit ids included), every failure answered by one error handler
 * as a JSON refusal, one log line per request.
 */
export interface RepliesOptions {
  /** Whether an unknown path is one of the built app's own routes, answered with its index.html. */
  isAppRoute(method: string, url: string): boolean;
}

const replies: FastifyPluginAsync<RepliesOptions> = async (app, { isAppRoute }) => {
  // Every JSON body is read as JSON whatever its label: the app sends two of them as text/plain.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, readJson(text));
    } catch {
      done(badRequest('INVALID_JSON'), undefined);
    }
  });
  // Fastify labels a returned object application/json; charset=utf-8, the label the app expects.
  app.setReplySerializer((payload) => writeJson(payload as JsonWritable));

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    if (app.config.staticDir !== null && isAppRoute(request.method, request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw new ApiError(404, 'NOT_FOUND');
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: pathOf(request.url),
        statusCode: reply.statusCode,
        remoteAddress: request.ip,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request completed',
    );
    done();
  });
};

/** The address without its query, which may hold anything the client wrote. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export const repliesPlugin = fp(replies, { name: 'replies', dependencies: ['settings'] });

export const JSON_TYPE = 'application/json; charset=utf-8';

export function refusalBody(error: ApiError): { [key: string]: JsonWritable } {
  const body: { [key: string]: JsonWritable } = { success: false, message: error.code };
  if (error.field !== null) body['field'] = error.field;
  return { ...body, ...error.details };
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

/**
 * Every failure becomes a JSON refusal. Only unexpected faults are logged here (a deliberate refusal is
 * logged, by its kind only, where it is raised: its causes may quote the learner).
 */
function handleError(error: FastifyError | ApiError | Error, request: FastifyRequest, reply: FastifyReply) {
  const refusal = asRefusal(error);
  if (refusal.statusCode >= 500 && !(error instanceof ApiError)) {
    request.log.error({ err: error }, 'request failed');
  }
  // A service this instance needs is lost or overloaded: worth trying again in a moment.
  if (refusal.code === 'SERVICE_UNAVAILABLE' && !reply.hasHeader('retry-after'))
    reply.header('retry-after', '1');
  return reply.code(refusal.statusCode).send(refusalBody(refusal));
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
