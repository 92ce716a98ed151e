import type { Pictures } from './Pictures';

/** A decoding the fake received; the test answers it with a data address or a failure. */
export interface FakePictureLoad {
  file: Blob;
  maxSide: number;
  resolve(dataUrl: string): void;
  reject(error?: Error): void;
}

/** Pictures for tests: every `load` waits until the test answers it. */
export class FakePictures implements Pictures {
  readonly loads: FakePictureLoad[] = [];

  load(file: Blob, maxSide: number): Promise<string> {
    return new Promise((resolve, reject) => {
      this.loads.push({
        file,
        maxSide,
        resolve,
        reject: (error = new Error('not a picture')) => reject(error),
      });
    });
  }

  /** The decoding asked last. */
  get last(): FakePictureLoad {
    const load = this.loads.at(-1);
    if (!load) throw new Error('No picture was loaded');
    return load;
  }
}
