import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ThrottleSettings } from '../../src/accounts/throttle';

const ROOT = path.join(__dirname, '..', '..', '..');

export interface ServiceChild {
  url: string;
  child: ChildProcess;
}

/**
 * One service process of its own (serviceProcess.ts) on the database at `location`, with `throttle`;
 * given once it listens. It serves until its standard input is closed.
 */
export function startServiceChild(
  location: string,
  throttle: ThrottleSettings,
  env: Record<string, string> = {},
): Promise<ServiceChild> {
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['service/test/testing/serviceProcess.ts', JSON.stringify(throttle)],
    { cwd: ROOT, env: { ...process.env, OMBIRA_DB: location, PORT: '0', ...env } },
  );
  child.stdout!.resume();
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const line = err.split('\n').find((l) => l.startsWith('{"url"'));
      if (line) resolve({ url: (JSON.parse(line) as { url: string }).url, child });
    });
    child.on('exit', (code) => reject(new Error(`service process ended (${code}): ${err}`)));
  });
}
