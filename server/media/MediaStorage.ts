import type { Readable } from 'node:stream';

/**
 * Where pictures are kept, by name. Names are made by the server (random hex with an extension,
 * or a built-in default picture's name under `default/`), never taken from a request: an
 * implementation refuses any other. The folder one is shared by instances through a shared
 * folder; an object store can stand behind the same four calls.
 */
export interface MediaStorage {
  put(name: string, data: Buffer): Promise<void>;
  /** The stored bytes, or undefined when there is no such picture. */
  get(name: string): Promise<Buffer | undefined>;
  /** The stored bytes as a stream, or undefined when there is no such picture. */
  stream(name: string): Promise<Readable | undefined>;
  /** Removes the picture; one that is not there is no error. */
  delete(name: string): Promise<void>;
}

const mediaName = /^(default\/)?[a-z0-9]+(_thumb)?\.(jpg|png|webp)$/;

/** Whether a name is one the server makes; every storage checks it before touching anything. */
export function checkMediaName(name: string): string {
  if (!mediaName.test(name)) throw new Error('Not a picture name the server made');
  return name;
}
