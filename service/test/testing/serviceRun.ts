import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { LENIENT_THROTTLE } from './service';

const ROOT = path.join(__dirname, '..', '..', '..');

export interface Launch {
  /** Node itself, or a command that runs it: its last word is the node to run. */
  command?: string[];
  loader?: string[];
  cwd?: string;
  /** The environment beneath the settings; this process's own by default. */
  baseEnv?: NodeJS.ProcessEnv;
}

/**
 * The service as its own process (or processes), started as `npm start` starts it; its output is
 * kept so that a test can wait for a given line.
 */
export class ServiceRun {
  readonly child: ChildProcess;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private output = '';
  private waiters: (() => void)[] = [];
  private ended = false;

  /**
   * `script` and its arguments are run by Node with tsx, from the repository; by default the start of
   * `npm start` without the web build, with a throttle loose enough for tests. `launch` runs compiled
   * JavaScript instead (no loader), elsewhere, under a wrapping command or without this environment.
   */
  constructor(
    env: Record<string, string>,
    script = ['service/test/testing/runProcess.ts', JSON.stringify(LENIENT_THROTTLE)],
    launch: Launch = {},
  ) {
    const { command = [process.execPath], loader = ['--import', 'tsx'], cwd = ROOT } = launch;
    const [program, ...wrapped] = command;
    this.child = spawn(program, [...wrapped, ...loader, ...script], {
      cwd,
      env: { ...(launch.baseEnv ?? process.env), PORT: '0', OMBIRA_DEMO_PASSWORD: 'sandi-demo-1', ...env },
    });
    const take = (chunk: Buffer) => {
      this.output += chunk.toString();
      for (const wake of this.waiters.splice(0)) wake();
    };
    this.child.stdout!.on('data', take);
    this.child.stderr!.on('data', take);
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code, signal) => {
        this.ended = true;
        for (const wake of this.waiters.splice(0)) wake();
        resolve({ code, signal });
      }),
    );
  }

  get pid(): number {
    return this.child.pid!;
  }

  /** Everything printed so far; its length marks a place to wait from. */
  get text(): string {
    return this.output;
  }

  /** The first match of `pattern` in what was printed from `from` on, as soon as it appears. */
  async waitFor(pattern: RegExp, from = 0): Promise<RegExpMatchArray> {
    for (;;) {
      const found = this.output.slice(from).match(pattern);
      if (found) return found;
      if (this.ended) throw new Error(`The service ended without printing ${pattern}:\n${this.output}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Its worker processes as the system lists them (Linux): they are there before they say a word. */
  get childPids(): number[] {
    const listed = readFileSync(`/proc/${this.pid}/task/${this.pid}/children`, 'utf8');
    return listed.split(' ').filter(Boolean).map(Number);
  }

  /** As soon as `holds` does, for what the service does not print; looked at every 10 ms. */
  async until(holds: () => boolean): Promise<void> {
    for (;;) {
      if (this.ended) throw new Error(`The service ended first:\n${this.output}`);
      if (holds()) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** The address it serves on, once it says so. */
  async url(): Promise<string> {
    return (await this.waitFor(/Ombira berjalan di (\S+)/))[1];
  }

  /** Stops it as a supervisor would, and waits for the end. */
  async stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    if (!this.ended) this.child.kill('SIGTERM');
    return this.exited;
  }
}
