import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

export interface CliRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the service's command line as `npm run service -- …` does, on the database `dbLocation`, with
 * `input` on its standard input. Asynchronous, so that this process's own database connections go on
 * answering (a PostgreSQL migration lock, say) while the command runs.
 */
export function runCli(args: string[], dbLocation: string, input = ''): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, ['service/src/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, OMBIRA_DB: dbLocation },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
    child.stdin.end(input);
  });
}
