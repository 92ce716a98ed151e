import fs from 'node:fs';

/** Linux counts process times in ticks of 1/100 s (USER_HZ), whatever the kernel's own rate. */
const ticksPerSecond = 100;

interface ProcessTimes {
  parent: number;
  /** User and system time, in microseconds. */
  cpuMicros: number;
}

function timesOf(pid: string): ProcessTimes | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and brackets: the fields start after its last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return { parent: Number(fields[1]), cpuMicros: (ticks / ticksPerSecond) * 1e6 };
  } catch {
    return undefined; // The process ended while the folder was read.
  }
}

function isServerOnPort(pid: string, port: number): boolean {
  try {
    const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const at = argv.indexOf('-p');
    return /\/postgres$/.test(argv[0]) && at > 0 && argv[at + 1] === String(port);
  } catch {
    return false;
  }
}

/**
 * CPU time the PostgreSQL server on `port` has used so far: its main process and the processes
 * it started (one per connection, and its helpers). On SQLite the database work runs inside
 * the backend's process, so only both together compare. Undefined where /proc is missing.
 */
export function postgresCpuMicros(port: number): number | undefined {
  if (!fs.existsSync('/proc/self/stat')) return undefined;
  const pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const server = pids.find((pid) => isServerOnPort(pid, port));
  if (!server) return undefined;
  let total = 0;
  for (const pid of pids) {
    const times = timesOf(pid);
    if (times && (pid === server || times.parent === Number(server))) total += times.cpuMicros;
  }
  return total;
}
