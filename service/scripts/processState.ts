import { existsSync, readdirSync, readFileSync } from 'node:fs';

export interface ProcessState {
  parent: number;
  group: number;
  /** When it started, in clock ticks since boot: tells it from a later process given the same pid. */
  started: string;
}

const PROC = existsSync('/proc/self/stat');

/** What the system tells of `pid`, or null once it has ended (a zombie has ended too). */
export function processState(pid: number): ProcessState | null {
  if (!PROC) {
    try {
      process.kill(pid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EPERM') return null;
    }
    return { parent: 0, group: 0, started: '0' };
  }
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // the fields after the command name, which is in parentheses and may hold spaces
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields[0] === 'Z' || fields[0] === 'X') return null;
  return { parent: Number(fields[1]), group: Number(fields[2]), started: fields[19] };
}

/** The processes that `pids` started, and those that these started, and so on. */
export function descendants(pids: number[]): number[] {
  if (!PROC) return [];
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const parent = /^\d+$/.test(entry) ? processState(Number(entry))?.parent : undefined;
    if (parent !== undefined) parents.set(Number(entry), parent);
  }
  const found: number[] = [];
  const queue = [...pids];
  while (queue.length > 0) {
    const pid = queue.pop()!;
    for (const [child, parent] of parents) {
      if (parent !== pid) continue;
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}
