/*
 * Turns a name and a number into a square PNG with initials on a colour gradient. The name is cut
 * to initials, escaped and set into an SVG, which sharp renders at two sizes. Both results go to
 * the media storage, and the caller gets back the two names to record.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import type { MediaStorage } from '../../media/MediaStorage';

const palette = [
  ['#e76f51', '#f4a261'],
  ['#2a9d8f', '#8ab17d'],
  ['#264653', '#2a9d8f'],
  ['#6d597a', '#b56576'],
  ['#355070', '#6d597a'],
  ['#e56b6f', '#eaac8b'],
  ['#457b9d', '#a8dadc'],
  ['#bc6c25', '#dda15e'],
  ['#5f0f40', '#9a031e'],
  ['#0077b6', '#00b4d8'],
];

/**
 * One pass over the text, so the ampersands it puts in are not escaped again: `&` becomes `&#38;`.
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The initials of a name: the first letters of its first two words. */
export function initialsOf(name: string): string {
  // Leading or trailing separators give empty strings, whose first letter would be undefined; the
  // filter drops them. "Anna-Lena Kurz" gives "AL".
  const words = name.split(/[\s&-]+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((word) => [...word][0].toUpperCase())
    .join('');
}

function avatarSvg(name: string, seed: number, size: number): string {
  // Seeds wrap around the ten pairs: 12 takes the pair at index 2. The seed must be a whole
  // number, zero or more.
  const [from, to] = palette[seed % palette.length];
  const initials = escapeXml(initialsOf(name));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="100" height="100" fill="url(#g)"/>` +
    `<text x="50" y="50" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="40" ` +
    `font-weight="700" fill="#ffffff" text-anchor="middle" dominant-baseline="central">${initials}</text>` +
    `</svg>`
  );
}

export interface StoredAvatar {
  file: string;
  thumbFile: string;
}

/**
 * Draws a picture of a profile's initials on a colour and stores it with its thumbnail among the
 * pictures, under names of the form uploaded pictures have.
 */
export async function storeAvatar(
  media: MediaStorage,
  name: string,
  seed: number,
): Promise<StoredAvatar> {
  // 16 bytes give 32 hex digits, shared by picture and thumbnail.
  const base = crypto.randomBytes(16).toString('hex');
  const file = `${base}.png`;
  const thumbFile = `${base}_thumb.png`;
  const [full, thumb] = await Promise.all([
    sharp(Buffer.from(avatarSvg(name, seed, 600)))
      .png()
      .toBuffer(),
    sharp(Buffer.from(avatarSvg(name, seed, 196)))
      .png()
      .toBuffer(),
  ]);
  await media.put(file, full);
  await media.put(thumbFile, thumb);
  return { file, thumbFile };
}
