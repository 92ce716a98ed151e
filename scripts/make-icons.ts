/*
 * Draws the app icons from the logo: `npx tsx scripts/make-icons.ts`. The output under
 * `public/` is committed; run this again after changing `src/assets/logo.svg`.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const publicDir = path.join(root, 'public');
const iconDir = path.join(publicDir, 'icons');

/** The tile without its rounded corners: launchers and iOS cut their own shape. */
function fullBleed(svg: string): string {
  return replaceOnce(svg, 'rx="112"', 'rx="0"');
}

/** Full bleed, with the mark shrunk into the middle 80% that every launcher mask keeps. */
function maskable(svg: string): string {
  return replaceOnce(
    fullBleed(svg),
    '<g id="mark">',
    '<g id="mark" transform="translate(256 256) scale(0.8) translate(-256 -256)">',
  );
}

function replaceOnce(text: string, search: string, replacement: string): string {
  if (!text.includes(search)) throw new Error(`The logo no longer contains ${search}`);
  return text.replace(search, replacement);
}

async function renderPng(svg: string, size: number, file: string): Promise<void> {
  await sharp(Buffer.from(svg), { density: 300 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(iconDir, file));
  console.log(`public/icons/${file} (${size}×${size})`);
}

async function main(): Promise<void> {
  const logo = await readFile(path.join(root, 'src/assets/logo.svg'), 'utf8');
  await mkdir(iconDir, { recursive: true });
  await writeFile(path.join(publicDir, 'favicon.svg'), logo);
  await renderPng(logo, 192, 'icon-192.png');
  await renderPng(logo, 512, 'icon-512.png');
  await renderPng(maskable(logo), 192, 'maskable-192.png');
  await renderPng(maskable(logo), 512, 'maskable-512.png');
  await renderPng(fullBleed(logo), 180, 'apple-touch-icon.png');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
