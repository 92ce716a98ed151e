import { expect, it, vi } from 'vitest';
import { insertTestPersonWithToken } from '../server/testing/storePeople';
import { createServices } from '../src/app/createServices';
import { createFakePlatform } from '../src/platform/fakePlatform';
import type { PushAdditionalData } from '../src/protocol/push';
import { useBackend } from './support/backend';

const soon = { timeout: 5000 };
const backend = useBackend({ perTest: true });

it('brings a notification from the backend to the listener, and what was missed after a reconnect', async () => {
  const app = backend.app;
  const anna = await insertTestPersonWithToken(app.store, 'Anna');

  // Only the push path is under test: HTTP stays on the fake transport, the token is set directly.
  const platform = createFakePlatform();
  const pushClient = backend.pushClient(platform.keyValueStore);
  const client = createServices(
    { ...platform, pushClient },
    { isProduction: false, apiBaseUrl: backend.apiBaseUrl },
  );
  const received: PushAdditionalData[] = [];
  client.notificationService.registerReceivedListener('ZibRequest', (data) => {
    received.push(data);
  });
  client.identityService.setAccessToken(anna.token);
  client.notificationService.initNotifications();
  client.notificationService.addTag('userid', anna.userid);
  await vi.waitFor(() => expect(pushClient.tags.userid).toBe(String(anna.userid)), soon);

  app.push.send([anna.userid], {
    additionalData: { method: 'ZibRequest', parentuserid: anna.userid },
  });
  await vi.waitFor(() => expect(received).toHaveLength(1), soon);
  expect(received[0]).toEqual({ method: 'ZibRequest', parentuserid: anna.userid });

  // The connection breaks; a notification sent while the device is away is queued by the hub.
  const sentWhileAway = new Promise<void>((resolve) => {
    const unsubscribe = pushClient.onStatusChange((status) => {
      if (status !== 'waiting') return;
      unsubscribe();
      app.push.send([anna.userid], {
        additionalData: { method: 'ZibRequest', parentuserid: 99 },
      });
      resolve();
    });
  });
  for (const socket of app.websocketServer.clients) socket.terminate();
  await sentWhileAway;

  // After reconnecting with its kept device id, the client gets it, and the first only once.
  await vi.waitFor(() => expect(received).toHaveLength(2), soon);
  expect(received[1]).toEqual({ method: 'ZibRequest', parentuserid: 99 });
  expect(pushClient.status).toBe('registered');
});
