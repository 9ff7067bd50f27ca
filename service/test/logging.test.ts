import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { makeTempDir } from './testing/service';

const ROOT = path.join(__dirname, '..', '..');

test('the log has a line per request and no password or token', () => {
  const dir = makeTempDir();
  try {
    const run = spawnSync(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['service/test/testing/loggedServer.ts', dir],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(0);
    const { secrets } = JSON.parse(run.stderr) as { secrets: string[] };
    expect(secrets.every((secret) => typeof secret === 'string' && secret.length > 0)).toBe(true);

    const requestLines = run.stdout
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.msg === 'request');
    expect(requestLines.map((entry) => [entry.method, entry.url, entry.statusCode])).toEqual([
      ['POST', '/ombiraapi/login.php', 200],
      ['POST', '/ombiraapi/login.php', 200],
      ['POST', '/ombiraapi/change_password.php', 200],
      ['GET', '/tidak-ada', 404],
      ['POST', '/ombiraapi/tidak_ada.php', 404],
      ['GET', '/ombiraapi/%zz', 400],
      ['GET', '/tidak-ada', 404],
      ['POST', '/ombiraapi/get_lokasi.php', 200],
    ]);
    for (const secret of secrets) expect(run.stdout).not.toContain(secret);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
