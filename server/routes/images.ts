/*
 * Serves picture files and handles their upload and deletion. The two GET routes check the file
 * name before they open a stream from `app.media`, and a bad name and a missing file give the same
 * 404. An upload is read whole into memory by `readUpload`, and only then is the session resolved,
 * because the token travels inside the form. Both changing endpoints require the admin role for
 * the active profile.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { requireAdmin, requireSession, resolveSession } from '../auth/session';
import { ApiError, badRequest, notFound } from '../errors';
import {
  contentTypeOfUpload,
  ensureDefaultImages,
  isDefaultPictureName,
  isUploadedFileName,
} from '../profiles/pictureFiles';
import { addPicture, deletePicture } from '../profiles/pictures';
import { route } from './endpoint';

/**
 * 10,485,760 bytes; the error text for larger files says 10 MB and has to change along with it.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * `file` stays undefined when the form has no part called `uploadedFile`; the caller has to check
 * for that.
 */
interface UploadParts {
  fields: Record<string, string>;
  file?: Buffer;
}

/**
 * Collects the parts in the order they arrive. Values become strings, and a field name sent twice
 * keeps its last value.
 */
async function readUpload(request: FastifyRequest): Promise<UploadParts> {
  if (!request.isMultipart()) throw badRequest('The upload must be a multipart form.');
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Read even if the field name is not the expected one: the parser does not go on to the
        // next part until a file's stream is consumed.
        const data = await part.toBuffer();
        if (part.fieldname === 'uploadedFile') file = data;
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    // Only the size limit gets its own status, 413; other failures while parsing, such as too many
    // parts, become a 400.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(413, 413, 'The picture is larger than 10 MB.', 'IMAGE');
    }
    throw badRequest('The upload could not be read.');
  }
  return { fields, file };
}

/** The picture files are served as files, not JSON: plain routes. */
const fileParams = { params: Type.Object({ file: Type.Optional(Type.String()) }) };

export default async function imageRoutes(app: FastifyInstance): Promise<void> {
  // Runs before the routes are registered, so the default pictures are in place when the first
  // request comes.
  await ensureDefaultImages(app.media);
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 25 },
  });

  app.get<{ Params: { file: string } }>(
    '/images/default/:file',
    { schema: fileParams },
    async (request, reply) => {
      const { file } = request.params;
      if (!isDefaultPictureName(file)) throw notFound('No such picture.');
      const stream = await app.media.stream(`default/${file}`);
      if (!stream) throw notFound('No such picture.');
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(stream);
    },
  );

  app.get<{ Params: { file: string } }>(
    '/images/:file',
    { schema: fileParams },
    async (request, reply) => {
      const { file } = request.params;
      if (!isUploadedFileName(file)) throw notFound('No such picture.');
      const stream = await app.media.stream(file);
      if (!stream) throw notFound('No such picture.');
      // Cached for a year without asking again, so a file must not change under the same name. The
      // default pictures get one day instead.
      return reply
        .header('Content-Type', contentTypeOfUpload(file))
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(stream);
    },
  );

  // A multipart form: its fields (the envelope) are read and checked here, not by a schema.
  route(app, 'user/fileupload', async (request) => {
    const { fields, file } = await readUpload(request);
    const session = await resolveSession(app.store, fields.accesstoken, fields.activeuserid);
    requireAdmin(session);
    // Comes after the session checks, so a caller without rights gets 401 or 403 even when the
    // picture is missing.
    if (!file) throw badRequest('The form field uploadedFile with the picture is missing.');
    return addPicture(app, session.activeUserId, file, app.activities.now());
  });

  route(app, 'user/deleteimage', async (request) => {
    const session = await requireSession(request, app.store);
    requireAdmin(session);
    return deletePicture(app, session.activeUserId, request.body.imageid);
  });
}
