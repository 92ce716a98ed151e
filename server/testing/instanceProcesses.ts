import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { onTestFinished } from 'vitest';

/** A backend started as its own process, as on a machine of its own. */
export interface InstanceProcess {
  /** `http://127.0.0.1:<port>`. */
  origin: string;
  pid: number;
  /** Ends the process at once, as a crash or a pulled plug would: no shutdown runs. */
  kill(): Promise<void>;
}

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The tail of a process's output kept to explain a start that failed. */
const keptLines = 40;

/** The address Fastify logs once it listens. */
function listeningOrigin(line: string): string | undefined {
  return /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
}

/** The last lines a process wrote, to explain an end nobody asked for. */
function keepOutput(child: ChildProcess): string[] {
  const lines: string[] = [];
  const keep = (line: string) => {
    lines.push(line);
    if (lines.length > keptLines) lines.shift();
  };
  readline.createInterface({ input: child.stdout! }).on('line', keep);
  readline.createInterface({ input: child.stderr! }).on('line', keep);
  return lines;
}

function waitForOrigin(child: ChildProcess, output: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const origin = listeningOrigin(line);
      if (origin) resolve(origin);
    });
    child.once('exit', (code, signal) => {
      reject(
        new Error(`The backend ended (${signal ?? code}) before listening:\n${output.join('\n')}`),
      );
    });
  });
}

/**
 * Starts `server/main.ts` in a process of its own with the given settings (environment
 * variables) on a free loopback port, without the demo world, and returns once it listens. The
 * process is killed when the test ends, if it still runs.
 */
export async function startInstanceProcess(
  settings: Record<string, string>,
): Promise<InstanceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repository,
    // Only what the backend needs: the test run's own variables stay out.
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: '0',
      ZIB_DEMO: '0',
      ZIB_CHECK_REPLIES: '1',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = keepOutput(child);
  let killed = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code, signal) => {
    if (!killed) console.error(`The backend ended (${signal ?? code}):\n${output.join('\n')}`);
  });
  const kill = async () => {
    killed = true;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  onTestFinished(kill);
  const origin = await waitForOrigin(child, output);
  return { origin, pid: child.pid!, kill };
}
