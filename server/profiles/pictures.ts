import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { badRequest, conflict, notFound } from '../errors';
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
import { lockProfiles } from '../db/profileLocks';
import { inTransaction } from '../db/store';
import { userRowById } from '../db/userRecords';
import { THUMB_SIZE, removeImageFiles } from './pictureFiles';
import type { DeleteImageReply, FileUploadReply } from '../../src/protocol/user';

/** Stored pictures are scaled down to fit this box; the client sends at most 1000×1000. */
const MAX_STORED_SIZE = 2000;
/** Refuses decompression bombs: a small file that would decode to a huge bitmap. */
const MAX_INPUT_PIXELS = 40_000_000;

type StoredFormat = 'jpeg' | 'png' | 'webp';
const extensionOf: Record<StoredFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

const tooMany = () => conflict('You can only upload 4 images!', 'IMAGE');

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

/**
 * Adds an uploaded picture to the profile (at most four own ones); the first own picture takes
 * the place of the default one as the profile picture.
 */
export async function addPicture(
  app: FastifyInstance,
  profileId: number,
  file: Buffer,
  now: number,
): Promise<FileUploadReply> {
  if ((await countOwnImages(app.store, profileId)) >= MAX_IMAGES_PER_PROFILE) throw tooMany();
  const picture = await processUpload(file);
  const base = crypto.randomBytes(16).toString('hex');
  const ext = extensionOf[picture.format];
  const names = { file: `${base}.${ext}`, thumb: `${base}_thumb.${ext}` };
  await app.media.put(names.file, picture.full);
  await app.media.put(names.thumb, picture.thumb);
  try {
    return await inTransaction(app.store, async (trx) => {
      // Counted again inside the transaction: two uploads may have raced past the first check.
      await lockProfiles(trx, [profileId]);
      if ((await countOwnImages(trx, profileId)) >= MAX_IMAGES_PER_PROFILE) throw tooMany();
      const imageid = await insertImage(trx, profileId, names.file, names.thumb, now);
      const profile = (await userRowById(trx, profileId))!;
      const becomesDefault = isDefaultImageId(profile.default_image_id);
      if (becomesDefault) await setDefaultImage(trx, profileId, imageid);
      return {
        newImage: imageRecord({ imageid, file: names.file, thumb_file: names.thumb }),
        default: becomesDefault,
      };
    });
  } catch (error) {
    await removeImageFiles(app.media, [names.file, names.thumb], app.log);
    throw error;
  }
}

/**
 * Deletes one of the profile's own pictures. When it was the profile picture, the first one left
 * (or the default picture) takes its place; the reply names the profile picture after it.
 */
export async function deletePicture(
  app: FastifyInstance,
  profileId: number,
  imageid: number,
): Promise<DeleteImageReply> {
  if (isDefaultImageId(imageid)) throw badRequest('Default pictures cannot be deleted.', 'IMAGE');
  const image = await imageById(app.store, imageid);
  if (!image || image.userid !== profileId) throw notFound('This picture does not exist.');
  const newImage = await inTransaction(app.store, async (trx) => {
    await deleteImageRow(trx, imageid);
    const profile = (await userRowById(trx, profileId))!;
    const rest = (await ownImagesOf(trx, [profileId])).get(profileId) ?? [];
    let current = rest.find((row) => row.imageid === profile.default_image_id);
    if (!current) {
      current = rest[0] ?? (await imageById(trx, defaultImageIdFor(profile.usertype)))!;
      await setDefaultImage(trx, profileId, current.imageid);
    }
    return imageRecord(current);
  });
  await removeImageFiles(app.media, [image.file, image.thumb_file], app.log);
  return { newImage };
}
