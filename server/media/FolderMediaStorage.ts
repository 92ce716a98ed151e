import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { checkMediaName, type MediaStorage } from './MediaStorage';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Pictures as files in a folder (`ZIB_MEDIA_DIR`), which instances share as a mounted volume. A
 * picture is written to a temporary name and renamed, so that another instance never serves half
 * of one.
 */
export class FolderMediaStorage implements MediaStorage {
  constructor(readonly folder: string) {
    fs.mkdirSync(path.join(folder, 'default'), { recursive: true });
  }

  async put(name: string, data: Buffer): Promise<void> {
    const file = this.fileOf(name);
    const temporary = `${file}.${process.pid}.${Date.now()}.part`;
    await fs.promises.writeFile(temporary, data);
    await fs.promises.rename(temporary, file);
  }

  async get(name: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this.fileOf(name));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async stream(name: string): Promise<Readable | undefined> {
    const file = this.fileOf(name);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    return handle.createReadStream();
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(this.fileOf(name), { force: true });
  }

  private fileOf(name: string): string {
    return path.join(this.folder, checkMediaName(name));
  }
}
