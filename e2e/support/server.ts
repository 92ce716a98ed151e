import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Stops the server; its data folder goes too unless `keepData` (for a start again). */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/** Where a server starts again after a stop that kept its data: same address, same data. */
export interface RestartAt {
  port: number;
  dataDir: string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${log()}`);
    try {
      const reply = await fetch(`${url}/api/common/config?language=en`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The server did not come up at ${url}:\n${log()}`);
}

/**
 * Starts the real backend with the built client on a free port and a fresh data folder,
 * as its own Node process so that it can be stopped by its own process id.
 */
export async function startServer(
  env: Record<string, string> = {},
  restartAt?: RestartAt,
): Promise<RunningServer> {
  const port = restartAt?.port ?? (await freePort());
  const dataDir = restartAt?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zib-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZIB_DATA_DIR: dataDir,
      ZIB_PUBLIC_URL: url,
      ZIB_DEMO: '0',
      ZIB_LOG_LEVEL: 'warn',
      ZIB_CHECK_REPLIES: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitUntilUp(url, child, () => output);
  return {
    url,
    dataDir,
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
