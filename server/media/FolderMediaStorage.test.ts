/*
 * Runs `FolderMediaStorage` against a real temporary folder: a round trip of pictures, the refusal
 * of foreign names, and how the settings choose the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { readSettings } from '../settings';
import { FolderMediaStorage } from './FolderMediaStorage';

/**
 * The pictures live one level below the temporary folder, so a name that climbed out with `../`
 * would still land inside what is removed afterwards. Call it from within a running test, as
 * `onTestFinished` requires.
 */
function storage() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-media-'));
  onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
  return { folder, media: new FolderMediaStorage(path.join(folder, 'images')) };
}

/**
 * Passes undefined through, so a missing picture stays distinct from an empty one.
 */
async function text(stream: NodeJS.ReadableStream | undefined) {
  if (!stream) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
}

describe('the media folder', () => {
  it('keeps, streams and removes pictures, and says when one is not there', async () => {
    const { folder, media } = storage();
    const name = '0123456789abcdef0123456789abcdef_thumb.png';
    await media.put(name, Buffer.from('picture'));
    await media.put('default/person.png', Buffer.from('default'));
    // The exact listing also shows that no temporary `.part` file is left behind; `default` comes
    // from the constructor.
    expect(fs.readdirSync(path.join(folder, 'images')).sort()).toEqual([name, 'default'].sort());
    expect((await media.get(name))?.toString()).toBe('picture');
    expect(await text(await media.stream('default/person.png'))).toBe('default');
    await media.delete(name);
    // The second removal finds nothing and must still succeed.
    await media.delete(name);
    expect(await media.get(name)).toBeUndefined();
    expect(await media.stream(name)).toBeUndefined();
  });

  it.each([
    '../zib.sqlite',
    'default/../../zib.sqlite',
    'a/b.png',
    'picture.svg',
    '/etc/passwd',
    '',
  ])('refuses the name %j, which the server never makes', async (name) => {
    // The methods are async, so a bad name shows as a rejected promise, not as a direct throw.
    const { media } = storage();
    await expect(media.put(name, Buffer.from('x'))).rejects.toThrow('Not a picture name');
    await expect(media.get(name)).rejects.toThrow('Not a picture name');
    await expect(media.delete(name)).rejects.toThrow('Not a picture name');
  });

  it('is the data folder’s images folder unless ZIB_MEDIA_DIR names another', () => {
    // The second argument is the base for relative paths: 'shared/media' resolves against '/srv',
    // whereas the absolute data folder ignores it.
    expect(readSettings({ ZIB_DATA_DIR: '/srv/zib' }, '/').mediaDir).toBe('/srv/zib/images');
    expect(readSettings({ ZIB_MEDIA_DIR: 'shared/media' }, '/srv').mediaDir).toBe(
      '/srv/shared/media',
    );
  });
});
