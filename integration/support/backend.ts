import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildApp } from '../../server/app';
import { testSettings, type ServerSettings } from '../../server/settings';
import { createServices, type Services } from '../../src/app/createServices';
import type { KeyValueStore } from '../../src/platform/KeyValueStore';
import { createFakePlatform } from '../../src/platform/fakePlatform';
import { FetchTransport } from '../../src/platform/Transport';
import { WebSocketPushClient } from '../../src/platform/WebSocketPushClient';
import type { ConfigReply } from '../../src/protocol/config';

export interface BackendOptions {
  /** A fresh backend (and database) for every test instead of one for the whole file. */
  perTest?: boolean;
  settings?: Partial<ServerSettings>;
}

export interface ClientOptions {
  deviceLanguage?: string;
  /** Also connect the client to the backend's push hub over WebSocket, as a phone does. */
  push?: boolean;
}

interface Running {
  app: FastifyInstance;
  dataDir: string;
  origin: string;
  closed: boolean;
}

/** The real backend on an ephemeral port with a fresh data folder, and clients that talk to it. */
export class TestBackend {
  private running?: Running;
  private readonly pushClients: WebSocketPushClient[] = [];

  get app(): FastifyInstance {
    return this.current().app;
  }

  /** `http://127.0.0.1:<port>`, where the backend serves pictures and the client. */
  get origin(): string {
    return this.current().origin;
  }

  get apiBaseUrl(): string {
    return `${this.origin}/api/`;
  }

  async start(settings: Partial<ServerSettings> = {}): Promise<void> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-integration-'));
    const app = await buildApp({ settings: testSettings(dataDir, settings) });
    this.running = { app, dataDir, origin: '', closed: false };
    await app.listen({ port: 0, host: '127.0.0.1' });
    this.running.origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }

  /** Takes the backend away, as when the phone loses its connection; the data folder stays. */
  async stop(): Promise<void> {
    const running = this.running;
    if (!running || running.closed) return;
    running.closed = true;
    await running.app.close();
  }

  /** Stops the push clients and the backend and removes the data folder. */
  async dispose(): Promise<void> {
    for (const client of this.pushClients.splice(0)) client.stop();
    await this.stop();
    if (this.running) fs.rmSync(this.running.dataDir, { recursive: true, force: true });
    this.running = undefined;
  }

  /** A push client on the backend's hub, stopped with the backend. */
  pushClient(keyValueStore: KeyValueStore): WebSocketPushClient {
    const client = new WebSocketPushClient({
      keyValueStore,
      WebSocket,
      reconnectDelayMs: 20,
      display: null,
    });
    this.pushClients.push(client);
    return client;
  }

  /** A client with in-memory device stores that talks to the backend over real HTTP. */
  startClient(options: ClientOptions = {}): Services {
    const platform = createFakePlatform({ deviceLanguage: options.deviceLanguage ?? 'en-US' });
    const pushClient = options.push ? this.pushClient(platform.keyValueStore) : undefined;
    const client = createServices(
      {
        ...platform,
        transport: new FetchTransport(),
        ...(pushClient ? { pushClient } : {}),
      },
      { isProduction: false, apiBaseUrl: this.apiBaseUrl },
    );
    if (pushClient) client.notificationService.initNotifications();
    return client;
  }

  /** The server configuration as the backend answers it in the language. */
  async config(language: string): Promise<ConfigReply> {
    const reply = await fetch(`${this.apiBaseUrl}common/config?language=${language}`);
    return (await reply.json()) as ConfigReply;
  }

  private current(): Running {
    if (!this.running) throw new Error('The backend runs only inside the tests of its file.');
    return this.running;
  }
}

/** Starts a backend before the file's tests (or each test) and takes it down after them. */
export function useBackend(options: BackendOptions = {}): TestBackend {
  const backend = new TestBackend();
  (options.perTest ? beforeEach : beforeAll)(() => backend.start(options.settings));
  (options.perTest ? afterEach : afterAll)(() => backend.dispose());
  return backend;
}
