/*
 * Checks that the page is replaced only after `flush` has settled, whether it resolves or rejects;
 * `location.replace` is stubbed so that the calls can be counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { restartClient } from './restartClient';

describe('restartClient', () => {
  afterEach(() => vi.restoreAllMocks());

  it('leaves the page only after the credential store has written the cleared sign-in', async () => {
    const replace = vi.spyOn(window.location, 'replace').mockImplementation(() => {});
    let written!: () => void;
    const flush = () => new Promise<void>((resolve) => (written = resolve));

    restartClient({ flush });
    // Lets pending promise callbacks run; `flush` is still open here, so a replacement by now
    // would be too early.
    await Promise.resolve();
    expect(replace).not.toHaveBeenCalled();

    written();
    await vi.waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
  });

  it('still restarts when the write fails', async () => {
    const replace = vi.spyOn(window.location, 'replace').mockImplementation(() => {});
    // The rejection reaches the second handler of `then`, which is the same reload.
    restartClient({ flush: () => Promise.reject(new Error('storage is gone')) });
    await vi.waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
  });
});
