// A process's memory held to a cap, as a small host's RAM holds it: a systemd scope where systemd
// runs, otherwise a memory cgroup of its own beneath this process's (cgroup v2, or the memory
// controller of cgroup v1), so that whatever limit this process is under still holds.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface MemoryCap {
  /** How the cap is set, as the table says it. */
  way: string;
  /** Words before a command that run it under the cap. */
  prefix: string[];
  /** Processes the kernel killed under the cap for want of memory, where it counts them. */
  oomKills: () => number | undefined;
  remove: () => void;
}

interface Mount {
  point: string;
  root: string;
  type: string;
  options: string[];
}

function mounts(): Mount[] {
  return readFileSync('/proc/self/mountinfo', 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [before, after] = line.split(' - ');
      const fields = before.split(' ');
      const [type, , options = ''] = after.split(' ');
      return { root: fields[3], point: fields[4], type, options: options.split(',') };
    });
}

/** This process's cgroup folder in the hierarchy of `mount`, from /proc/self/cgroup. */
function ownFolder(mount: Mount, belongs: (controllers: string[]) => boolean): string | undefined {
  for (const line of readFileSync('/proc/self/cgroup', 'utf8').split('\n')) {
    const [, controllers, at] = line.split(':');
    if (at !== undefined && belongs(controllers.split(','))) {
      return path.join(mount.point, path.relative(mount.root, at));
    }
  }
  return undefined;
}

/** The count after `key` in a file of `key value` lines (memory.events, memory.oom_control). */
const readCount = (file: string, key: string): number | undefined => {
  try {
    const found = new RegExp(`^${key} (\\d+)$`, 'm').exec(readFileSync(file, 'utf8'));
    return found ? Number(found[1]) : undefined;
  } catch {
    return undefined;
  }
};

interface Controller {
  name: string;
  mount: (all: Mount[]) => Mount | undefined;
  belongs: (controllers: string[]) => boolean;
  /** Whether a child of `own` gets the controller; v2 hands it down only where told to. */
  handsDown: (own: string) => boolean;
  limit: string;
  /** Swap held to the same cap, where the kernel counts it. */
  swap: string;
  oom: [file: string, key: string];
}

const CONTROLLERS: Controller[] = [
  {
    name: 'cgroup v2',
    mount: (all) => all.find((m) => m.type === 'cgroup2'),
    belongs: (controllers) => controllers.length === 1 && controllers[0] === '',
    handsDown: (own) => {
      try {
        return readFileSync(path.join(own, 'cgroup.subtree_control'), 'utf8').split(/\s+/).includes('memory');
      } catch {
        return false;
      }
    },
    limit: 'memory.max',
    swap: 'memory.swap.max',
    oom: ['memory.events', 'oom_kill'],
  },
  {
    name: 'cgroup v1',
    mount: (all) => all.find((m) => m.type === 'cgroup' && m.options.includes('memory')),
    belongs: (controllers) => controllers.includes('memory'),
    handsDown: () => true,
    limit: 'memory.limit_in_bytes',
    swap: 'memory.memsw.limit_in_bytes',
    oom: ['memory.oom_control', 'oom_kill'],
  },
];

function cgroupCap(controller: Controller, bytes: number, name: string): MemoryCap | undefined {
  const mount = controller.mount(mounts());
  const own = mount && ownFolder(mount, controller.belongs);
  if (!own || !controller.handsDown(own)) return undefined;
  const folder = path.join(own, name);
  try {
    mkdirSync(folder);
  } catch {
    return undefined;
  }
  const remove = () => {
    try {
      rmdirSync(folder);
    } catch {
      // still holds a process, or is gone already
    }
  };
  try {
    if (!existsSync(path.join(folder, controller.limit))) throw new Error('no memory controller here');
    writeFileSync(path.join(folder, controller.limit), String(bytes));
  } catch {
    remove();
    return undefined;
  }
  try {
    writeFileSync(path.join(folder, controller.swap), controller.name === 'cgroup v2' ? '0' : String(bytes));
  } catch {
    // no swap accounting: nothing to hold
  }
  const [oomFile, oomKey] = controller.oom;
  return {
    way: `${controller.name}: ${controller.limit} sebuah cgroup di bawah cgroup proses ini`,
    // the shell enters the cgroup, then becomes the command, so every byte it allocates counts
    prefix: ['sh', '-c', 'echo $$ > "$0" && exec "$@"', path.join(folder, 'cgroup.procs')],
    oomKills: () => readCount(path.join(folder, oomFile), oomKey),
    remove,
  };
}

function systemdScope(bytes: number): MemoryCap | undefined {
  const properties = ['-p', `MemoryMax=${bytes}`, '-p', 'MemorySwapMax=0'];
  const scope = ['systemd-run', '--scope', '--quiet', ...properties, '--'];
  const tried = spawnSync(scope[0], [...scope.slice(1), 'true'], { stdio: 'ignore' });
  if (tried.status !== 0) return undefined;
  return {
    way: `systemd-run --scope -p MemoryMax=${bytes}`,
    prefix: scope,
    oomKills: () => undefined,
    remove: () => {},
  };
}

/** The first way this machine allows, or undefined when none does. */
export function capMemory(bytes: number, name = `ombira-bench-${process.pid}`): MemoryCap | undefined {
  return (
    systemdScope(bytes) ??
    CONTROLLERS.reduce<MemoryCap | undefined>((found, c) => found ?? cgroupCap(c, bytes, name), undefined)
  );
}
