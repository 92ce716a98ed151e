import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A PostgreSQL server of its own in a temporary folder, for one test run. */
export interface PostgresCluster {
  /** Address of the server's `postgres` database; other databases replace the path. */
  url: string;
  stop(): Promise<void>;
}

const debianRoot = '/usr/lib/postgresql';

/** The newest installed Debian PostgreSQL's program folder, or undefined when there is none. */
export function postgresBinaries(root = debianRoot): string | undefined {
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((version) => fs.existsSync(path.join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The server's programs refuse to run as root: then they run as `nobody`, which owns the
 * cluster's folder. Anyone else runs them as themselves.
 */
function asServerUser(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0
    ? ['runuser', ['-u', 'nobody', '--', command, ...args]]
    : [command, args];
}

function run(command: string, args: string[], what: string): void {
  const [program, programArgs] = asServerUser(command, args);
  const result = spawnSync(program, programArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${what} failed: ${result.stderr || result.stdout || result.error?.message}`);
  }
}

/**
 * Creates and starts a throw-away cluster on a free loopback port, tuned for tests (no fsync:
 * its data is gone afterwards anyway). `stop` ends the server and removes the folder.
 */
export async function startPostgresCluster(bin: string): Promise<PostgresCluster> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-postgres-'));
  const data = path.join(folder, 'data');
  const log = path.join(folder, 'server.log');
  if (process.getuid?.() === 0) fs.chownSync(folder, 65534, 65534);
  const remove = () => fs.rmSync(folder, { recursive: true, force: true });
  try {
    run(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'zib', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      'initdb',
    );
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    run(
      path.join(bin, 'pg_ctl'),
      ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start'],
      'pg_ctl start',
    );
    return {
      url: `postgres://zib@127.0.0.1:${port}/postgres`,
      stop: async () => {
        await new Promise<void>((resolve) => {
          const [program, args] = asServerUser(path.join(bin, 'pg_ctl'), [
            '-D',
            data,
            '-m',
            'immediate',
            '-w',
            'stop',
          ]);
          spawn(program, args, { stdio: 'ignore' }).on('exit', () => resolve());
        });
        remove();
      },
    };
  } catch (error) {
    const logText = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
    remove();
    throw new Error(`${(error as Error).message}\n${logText}`.trim());
  }
}

/** The address of another database on the same server. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}
