/*
 * Paints pictures on request and serves them back by name. A prompt passes a storage check and
 * moderation, then becomes either a painting or the refusal card; a painting may be judged once
 * more before its bytes are claimed against the quota and saved. The answer's address leads to the
 * second plugin, which reads the same file store. Both sides rely on one table of extensions, for
 * accepting a picture and for naming its type.
 */
import fp from 'fastify-plugin';
import { ApiError, badRequest, describeFailure } from '../http/api_error.ts';
import { requiredString } from '../http/fields.ts';
import { MODERATION_UNAVAILABLE } from '../intelligence/moderator/moderator.ts';
import { refusalPicture } from '../intelligence/moderator/refusal_picture.ts';
import { IMAGE_NAME } from '../store/store_rules.ts';
import { action, postActions } from './actions.ts';

/**
 * Each extension that `IMAGE_NAME` lets through needs an entry here, since serving looks its type
 * up without a fallback.
 */
const CONTENT_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** A painted SVG may hold no script and load nothing. */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

/** "/generate_image.php" paints a picture and answers its address; it needs no identity. */
export const pictureRoutes = fp(
  async (app) => {
    postActions(
      app,
      '/generate_image.php',
      action({
        read: (body) => {
          const prompt = requiredString(body, 'prompt');
          // Trimming serves this test only; the prompt goes on with its outer spaces.
          if (prompt.trim() === '') throw badRequest('EMPTY_PROMPT', 'prompt');
          return prompt;
        },
        who: () => null,
        run: async (request, prompt, reply) => {
          // Nothing is painted for an address that may store no more today.
          await app.storageQuota.requireRoom(request, reply);
          // The prompt comes from the learner's words: a held-back one gets the friendly card, not a picture.
          const verdict = await app.intelligence.moderator
            .check(prompt, 'picture_prompt', null)
            .catch(() => ({ allowed: false as const, categories: [MODERATION_UNAVAILABLE] }));
          // A moderator that fails has been turned into a refusal above, so it is recorded here as
          // well and nothing gets painted.
          if (!verdict.allowed) {
            app.safetyLedger.record(request.log, { stage: 'picture_prompt', categories: verdict.categories });
          }
          let name: string;
          try {
            let picture = verdict.allowed ? await app.intelligence.painter.paint(prompt) : refusalPicture();
            // A painted picture is judged itself too, where the moderation model can see pictures.
            const checkPicture = app.intelligence.moderator.checkPicture;
            // The refusal card and SVG pictures skip this check. `call` below restores the
            // moderator as `this`, lost when the method was put in a constant.
            if (verdict.allowed && checkPicture !== undefined && picture.extension !== 'svg') {
              const seen = await checkPicture
                .call(app.intelligence.moderator, picture)
                .catch(() => ({ allowed: false as const, categories: [MODERATION_UNAVAILABLE] }));
              if (!seen.allowed) {
                app.safetyLedger.record(request.log, {
                  stage: 'painted_picture',
                  categories: seen.categories,
                });
                picture = refusalPicture();
              }
            }
            if (!(picture.extension in CONTENT_TYPES) || picture.bytes.length === 0) {
              throw new Error('the painter gave no usable picture');
            }
            // The size is known only now: a picture of 1,000 bytes claims 1,000, and the refusal
            // card counts too. Claiming before saving means a claim that throws leaves no file.
            await app.storageQuota.claim(request, reply, picture.bytes.length);
            name = await app.files.saveImage(picture.bytes, picture.extension);
          } catch (error) {
            // An `ApiError`, such as one from the claim, keeps its own status; other failures
            // become the 502 below.
            if (error instanceof ApiError) throw error;
            request.log.warn({ reason: describeFailure(error) }, 'the painter could not draw');
            throw new ApiError(502, 'PAINTING_FAILED');
          }
          return { success: true, url: `${app.publicUrl()}/images/${name}` };
        },
      }),
    );
  },
  {
    name: 'picture-routes',
    encapsulate: true,
    dependencies: ['file-store', 'intelligence', 'storage-quota', 'safety'],
  },
);

/** "/images/<name>" serves a painted picture. */
export const pictureFileRoutes = fp(
  async (app) => {
    app.get<{ Params: { name: string } }>('/images/:name', async (request, reply) => {
      const name = request.params.name;
      // A malformed name never reaches the store and gets the same 404 as an absent picture.
      const bytes = IMAGE_NAME.test(name) ? await app.files.readImage(name) : null;
      if (bytes === null) throw new ApiError(404, 'NOT_FOUND');
      const extension = name.slice(name.lastIndexOf('.') + 1);
      // Caching for a year holds because saved names are random and an existing file is never
      // overwritten.
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      if (extension === 'svg') reply.header('content-security-policy', SVG_POLICY);
      // The buffer is a view on the same memory; offset and length keep it to the picture's own
      // bytes.
      return reply
        .type(CONTENT_TYPES[extension]!)
        .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    });
  },
  { name: 'picture-file-routes', encapsulate: true, dependencies: ['file-store'] },
);
