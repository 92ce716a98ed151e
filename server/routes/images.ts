import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { requireAdmin, requireSession, resolveSession } from '../auth/session';
import { ApiError, badRequest, conflict, notFound } from '../errors';
import { envelopeProperties } from './envelope';
import {
  MAX_IMAGES_PER_PROFILE,
  countOwnImages,
  defaultImageIdFor,
  deleteImageRow,
  imageById,
  imageRecord,
  insertImage,
  isDefaultImageId,
  ownImagesOf,
  setDefaultImage,
} from '../db/imageRepository';
import { userRowById } from '../db/userRecords';
import type {
  DeleteImageReply,
  DeleteImageRequest,
  FileUploadReply,
} from '../../src/protocol/user';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const THUMB_SIZE = 196;
/** Stored pictures are scaled down to fit this box; the client sends at most 1000×1000. */
const MAX_STORED_SIZE = 2000;
/** Refuses decompression bombs: a small file that would decode to a huge bitmap. */
const MAX_INPUT_PIXELS = 40_000_000;

const uploadedName = /^[a-f0-9]{32}(_thumb)?\.(jpg|png|webp)$/;
const defaultNames = new Set(['person.png', 'person_thumb.png', 'group.png', 'group_thumb.png']);

type StoredFormat = 'jpeg' | 'png' | 'webp';
const extensionOf: Record<StoredFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
const contentTypeOf: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export const imagesDir = (dataDir: string) => path.join(dataDir, 'images');

/** The format a file's first bytes announce, when it is one of the accepted ones. */
export function sniffImageFormat(data: Buffer): StoredFormat | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 8 && png.every((byte, i) => data[i] === byte)) return 'png';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/**
 * Checks the upload by content and re-encodes it, which also drops its metadata (camera, place),
 * turned upright. Returns the full picture and its thumbnail in the same format.
 */
async function processUpload(data: Buffer) {
  const sniffed = sniffImageFormat(data);
  if (!sniffed) throw badRequest('Only JPEG, PNG or WebP pictures can be uploaded.', 'IMAGE');
  let format: string | undefined;
  try {
    const metadata = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    format = metadata.format;
  } catch {
    format = undefined;
  }
  if (format !== sniffed) throw badRequest('The picture could not be read.', 'IMAGE');
  const source = () => sharp(data, { limitInputPixels: MAX_INPUT_PIXELS }).rotate();
  try {
    const full = await source()
      .resize(MAX_STORED_SIZE, MAX_STORED_SIZE, { fit: 'inside', withoutEnlargement: true })
      .toFormat(sniffed)
      .toBuffer();
    const thumb = await source()
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' })
      .toFormat(sniffed)
      .toBuffer();
    return { format: sniffed, full, thumb };
  } catch {
    throw badRequest('The picture could not be read.', 'IMAGE');
  }
}

/** Removes picture files of deleted images; default pictures and odd names are never touched. */
export function removeImageFiles(dataDir: string, files: readonly string[]): void {
  for (const file of files) {
    if (!uploadedName.test(file)) continue;
    fs.rmSync(path.join(imagesDir(dataDir), file), { force: true });
  }
}

function silhouetteSvg(kind: 'person' | 'group', size: number): string {
  const figure = (cx: number, scale: number, shade: string) =>
    `<circle cx="${cx}" cy="${38 * scale + (1 - scale) * 60}" r="${17 * scale}" fill="${shade}"/>` +
    `<path d="M${cx - 30 * scale} 100 Q${cx - 30 * scale} ${62 + (1 - scale) * 30} ${cx} ${62 + (1 - scale) * 30} Q${cx + 30 * scale} ${62 + (1 - scale) * 30} ${cx + 30 * scale} 100 Z" fill="${shade}"/>`;
  const figures =
    kind === 'person'
      ? figure(50, 1, '#b9c3cc')
      : figure(28, 0.75, '#a7b2bc') + figure(72, 0.75, '#a7b2bc') + figure(50, 0.95, '#b9c3cc');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect width="100" height="100" fill="#e6ebef"/>${figures}</svg>`;
}

/** Draws the two default pictures (and their thumbnails) once, when they are missing. */
export async function ensureDefaultImages(dataDir: string): Promise<void> {
  const dir = path.join(imagesDir(dataDir), 'default');
  fs.mkdirSync(dir, { recursive: true });
  for (const kind of ['person', 'group'] as const) {
    for (const [suffix, size] of [
      ['', 600],
      ['_thumb', THUMB_SIZE],
    ] as const) {
      const file = path.join(dir, `${kind}${suffix}.png`);
      if (fs.existsSync(file)) continue;
      const png = await sharp(Buffer.from(silhouetteSvg(kind, size)))
        .png()
        .toBuffer();
      fs.writeFileSync(file, png);
    }
  }
}

interface UploadParts {
  fields: Record<string, string>;
  file?: Buffer;
}

async function readUpload(request: FastifyRequest): Promise<UploadParts> {
  if (!request.isMultipart()) throw badRequest('The upload must be a multipart form.');
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'uploadedFile') file = data;
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(413, 413, 'The picture is larger than 10 MB.', 'IMAGE');
    }
    throw badRequest('The upload could not be read.');
  }
  return { fields, file };
}

export default async function imageRoutes(app: FastifyInstance): Promise<void> {
  await ensureDefaultImages(app.settings.dataDir);
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 25 },
  });

  app.get<{ Params: { file: string } }>(
    '/images/default/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string' } } } } },
    async (request, reply) => {
      const { file } = request.params;
      if (!defaultNames.has(file)) throw notFound('No such picture.');
      const stream = fs.createReadStream(
        path.join(imagesDir(app.settings.dataDir), 'default', file),
      );
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(stream);
    },
  );

  app.get<{ Params: { file: string } }>(
    '/images/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string' } } } } },
    async (request, reply) => {
      const { file } = request.params;
      if (!uploadedName.test(file)) throw notFound('No such picture.');
      const full = path.join(imagesDir(app.settings.dataDir), file);
      if (!fs.existsSync(full)) throw notFound('No such picture.');
      return reply
        .header('Content-Type', contentTypeOf[file.split('.').pop()!])
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.createReadStream(full));
    },
  );

  app.post<{ Reply: FileUploadReply }>('/user/fileupload', async (request) => {
    const { fields, file } = await readUpload(request);
    const session = resolveSession(app.db, fields.accesstoken, fields.activeuserid);
    requireAdmin(session);
    if (!file) throw badRequest('The form field uploadedFile with the picture is missing.');
    const profileId = session.activeUserId;
    if (countOwnImages(app.db, profileId) >= MAX_IMAGES_PER_PROFILE) {
      throw conflict('You can only upload 4 images!', 'IMAGE');
    }
    const picture = await processUpload(file);
    const base = crypto.randomBytes(16).toString('hex');
    const ext = extensionOf[picture.format];
    const names = { file: `${base}.${ext}`, thumb: `${base}_thumb.${ext}` };
    const dir = imagesDir(app.settings.dataDir);
    fs.writeFileSync(path.join(dir, names.file), picture.full);
    fs.writeFileSync(path.join(dir, names.thumb), picture.thumb);
    try {
      return app.db.transaction(() => {
        // Counted again inside the transaction: two uploads may have raced past the first check.
        if (countOwnImages(app.db, profileId) >= MAX_IMAGES_PER_PROFILE) {
          throw conflict('You can only upload 4 images!', 'IMAGE');
        }
        const imageid = insertImage(app.db, profileId, names.file, names.thumb);
        const profile = userRowById(app.db, profileId)!;
        const becomesDefault = isDefaultImageId(profile.default_image_id);
        if (becomesDefault) setDefaultImage(app.db, profileId, imageid);
        return {
          newImage: imageRecord({ imageid, file: names.file, thumb_file: names.thumb }),
          default: becomesDefault,
        };
      })();
    } catch (error) {
      removeImageFiles(app.settings.dataDir, [names.file, names.thumb]);
      throw error;
    }
  });

  app.post<{ Body: DeleteImageRequest; Reply: DeleteImageReply }>(
    '/user/deleteimage',
    {
      schema: {
        body: {
          type: 'object',
          required: ['imageid'],
          properties: { ...envelopeProperties, imageid: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const session = requireSession(request, app.db);
      requireAdmin(session);
      const { imageid } = request.body;
      if (isDefaultImageId(imageid))
        throw badRequest('Default pictures cannot be deleted.', 'IMAGE');
      const profileId = session.activeUserId;
      const image = imageById(app.db, imageid);
      if (!image || image.userid !== profileId) throw notFound('This picture does not exist.');
      const newImage = app.db.transaction(() => {
        deleteImageRow(app.db, imageid);
        const profile = userRowById(app.db, profileId)!;
        const rest = ownImagesOf(app.db, [profileId]).get(profileId) ?? [];
        let current = rest.find((row) => row.imageid === profile.default_image_id);
        if (!current) {
          current = rest[0] ?? imageById(app.db, defaultImageIdFor(profile.usertype))!;
          setDefaultImage(app.db, profileId, current.imageid);
        }
        return imageRecord(current);
      })();
      removeImageFiles(app.settings.dataDir, [image.file, image.thumb_file]);
      return { newImage };
    },
  );
}
