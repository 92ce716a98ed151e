import sharp from 'sharp';
import type { MediaStorage } from '../media/MediaStorage';

/** The thumbnail edge of every picture, the default ones included. */
export const THUMB_SIZE = 196;

const uploadedName = /^[a-f0-9]{32}(_thumb)?\.(jpg|png|webp)$/;
const defaultNames = new Set(['person.png', 'person_thumb.png', 'group.png', 'group_thumb.png']);
const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Whether a name is one the uploads are stored under (random hex, optional `_thumb`). */
export const isUploadedFileName = (file: string) => uploadedName.test(file);

export const isDefaultPictureName = (file: string) => defaultNames.has(file);

/** The content type of an uploaded file, by its extension. */
export const contentTypeOfUpload = (file: string) => contentTypes[file.split('.').pop()!];

/**
 * Removes picture files of deleted images; default pictures and odd names are never touched. A
 * file whose removal fails stays behind unreachable (its row is gone); it is logged.
 */
export async function removeImageFiles(
  media: MediaStorage,
  files: readonly string[],
  log?: { warn: (details: object, text: string) => void },
): Promise<void> {
  await Promise.all(
    files
      .filter(isUploadedFileName)
      .map((file) =>
        media
          .delete(file)
          .catch((error: unknown) => log?.warn({ err: error }, 'picture not removed')),
      ),
  );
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
export async function ensureDefaultImages(media: MediaStorage): Promise<void> {
  for (const kind of ['person', 'group'] as const) {
    for (const [suffix, size] of [
      ['', 600],
      ['_thumb', THUMB_SIZE],
    ] as const) {
      const name = `default/${kind}${suffix}.png`;
      if (await media.get(name)) continue;
      const png = await sharp(Buffer.from(silhouetteSvg(kind, size)))
        .png()
        .toBuffer();
      await media.put(name, png);
    }
  }
}
