import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../http/api_error.ts';
import { requiredString } from '../http/fields.ts';
import { describeFailure, refusalBody, sendJson } from '../http/replies.ts';
import type { ServerContext } from '../server_context.ts';
import { IMAGE_NAME } from '../store/file_store.ts';
import { jsonBody } from './json_body.ts';

const CONTENT_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** A painted SVG may hold no script and load nothing. */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

/** "/generate_image.php" paints a picture and answers its address. */
export function registerPictures(app: FastifyInstance, context: ServerContext): void {
  app.post('/generate_image.php', async (request, reply) => {
    const body = jsonBody(request);
    const prompt = requiredString(body, 'prompt');
    if (prompt.trim() === '') throw badRequest('EMPTY_PROMPT', 'prompt');
    let name: string;
    try {
      const picture = await context.intelligence.painter.paint(prompt);
      if (!(picture.extension in CONTENT_TYPES) || picture.bytes.length === 0) {
        throw new Error('the painter gave no usable picture');
      }
      name = await context.files.saveImage(picture.bytes, picture.extension);
    } catch (error) {
      request.log.warn({ reason: describeFailure(error) }, 'the painter could not draw');
      return sendJson(reply, 502, refusalBody(new ApiError(502, 'PAINTING_FAILED')));
    }
    return sendJson(reply, 200, { success: true, url: `${context.publicUrl()}/images/${name}` });
  });
}

/** "/images/<name>" serves a painted picture. */
export function registerPictureFiles(app: FastifyInstance, context: ServerContext): void {
  app.get<{ Params: { name: string } }>('/images/:name', async (request, reply) => {
    const name = request.params.name;
    const bytes = IMAGE_NAME.test(name) ? await context.files.readImage(name) : null;
    if (bytes === null) throw new ApiError(404, 'NOT_FOUND');
    const extension = name.slice(name.lastIndexOf('.') + 1);
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    if (extension === 'svg') reply.header('content-security-policy', SVG_POLICY);
    return reply
      .type(CONTENT_TYPES[extension]!)
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });
}
