/**
 * Pictures chosen on the device: decoding a chosen file into an upright, size-limited picture
 * for the cropping control, and turning the cropped result into a file to upload. The choice
 * itself is the platform's file chooser (a file input limited to images, which phones offer as
 * camera or library).
 */
export interface Pictures {
  /**
   * The picture of the file, turned upright by its EXIF orientation and scaled down to fit
   * within `maxSide` by `maxSide` pixels (aspect kept), as a data address. Rejects when the file
   * is no picture the device can decode.
   */
  load(file: Blob, maxSide: number): Promise<string>;
}

/** The longest side of a picture handed to the cropping control. */
export const MAX_PICTURE_SIDE = 1000;
/** The format of decoded and cropped pictures. */
export const PICTURE_TYPE = 'image/jpeg';
export const PICTURE_QUALITY = 0.9;

/** The size that fits within `maxSide` by `maxSide`, aspect kept; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error('The picture has no size.');
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A `data:` address with Base64 content as a file; throws for anything else. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([\w.+-]+\/[\w.+-]+)?(?:;[\w-]+=[^;,]*)*;base64,([A-Za-z0-9+/=\s]*)$/.exec(
    dataUrl,
  );
  if (!match) throw new Error('The picture is not a Base64 data address.');
  const binary = atob(match[2].replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: match[1] ?? 'application/octet-stream' });
}

/**
 * The browser's decoding: `createImageBitmap` applies the EXIF orientation (`from-image`), and a
 * canvas scales the picture down.
 */
export class WebPictures implements Pictures {
  async load(file: Blob, maxSide: number): Promise<string> {
    if (file.type && !file.type.startsWith('image/')) throw new Error('The file is no picture.');
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const size = fitWithin(bitmap.width, bitmap.height, maxSide);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The device cannot draw pictures.');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return canvas.toDataURL(PICTURE_TYPE, PICTURE_QUALITY);
    } finally {
      bitmap.close();
    }
  }
}
