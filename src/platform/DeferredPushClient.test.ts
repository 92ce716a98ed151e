/*
 * Checks how `DeferredPushClient` treats calls made before, after and without the arrival of the
 * real client. Each test settles the constructor's promise by hand, and a `FakePushClient` records
 * what is passed on.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredPushClient } from './DeferredPushClient';
import { FakePushClient } from './FakePushClient';
import type { PushStartOptions } from './PushClient';

const options: PushStartOptions = {
  backendUrl: 'http://zib.test/api/',
  accessToken: () => 'token',
  handlers: { received: () => true, opened: () => {} },
};

function deferred() {
  // Placeholders until the promise executor, which runs synchronously, puts the real `resolve` and
  // `reject` in their place; both are therefore set when the function returns.
  let arrive: (client: FakePushClient) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const client = new DeferredPushClient(
    new Promise((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    }),
  );
  return { client, arrive, fail };
}

describe('DeferredPushClient', () => {
  it('passes the calls made before the code arrived on in their order, later ones at once', async () => {
    const { client, arrive } = deferred();
    client.start(options);
    client.addTag('userid', 7);
    client.deleteTag('userid');
    client.addTag('userid', 8);
    const real = new FakePushClient();
    arrive(real);
    // Queued calls are passed on in a promise callback, so they have not happened yet when
    // `arrive` returns.
    await vi.waitFor(() => expect(real.started).toBe(true));
    expect(real.startOptions).toBe(options);
    expect(real.tagLog).toEqual(['add userid=7', 'delete userid', 'add userid=8']);

    // With the client there, calls go straight through and can be checked without waiting.
    client.deleteTag('userid');
    expect(real.tagLog.at(-1)).toBe('delete userid');
    client.stop();
    expect(real.stopped).toBe(true);
  });

  it('refuses a second start at once, before the code is there', () => {
    const { client } = deferred();
    client.start(options);
    // The promise is never settled here, so the error must come from the wrapper's own flag, not
    // from the real client.
    expect(() => client.start(options)).toThrow('started already');
  });

  it('goes without notifications when the code cannot be loaded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, fail } = deferred();
    client.start(options);
    fail(new Error('offline'));
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    // After the failed load, calls are dropped instead of queued.
    expect(() => client.addTag('userid', 7)).not.toThrow();
    warn.mockRestore();
  });
});
