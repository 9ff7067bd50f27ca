/*
 * Starts a server in a child process whose requests are scripted there, then reads its JSON log
 * from stdout. The secrets it used come back on stderr, so the log can be searched for them.
 * Requests, ids and client addresses are matched by position, so a change to the script's order of
 * requests must be made here too.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { makeTempDir } from './testing/service';

const ROOT = path.join(__dirname, '..', '..');

test('the log has a line per request, with its client and id, and no password or token', () => {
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

    // Every stdout line has to be JSON, or the parse fails the test; entries other than the
    // requests' are dropped.
    const requestLines = run.stdout
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.msg === 'request');
    // Refused requests get their line as well, even the one whose address has a bad escape.
    expect(requestLines.map((entry) => [entry.method, entry.url, entry.statusCode])).toEqual([
      ['POST', '/ombiraapi/login.php', 200],
      ['POST', '/ombiraapi/login.php', 200],
      ['POST', '/ombiraapi/change_password.php', 200],
      ['GET', '/tidak-ada', 404],
      ['POST', '/ombiraapi/tidak_ada.php', 404],
      ['GET', '/ombiraapi/%zz', 400],
      ['GET', '/tidak-ada', 404],
      ['POST', '/ombiraapi/get_lokasi.php', 200],
      ['GET', '/tidak-ada', 404],
      ['GET', '/tidak-ada', 404],
      ['GET', '/tidak-ada', 404],
    ]);
    for (const secret of secrets) expect(run.stdout).not.toContain(secret);

    // every line names its client and request; the proxy's id only when it is a plain token
    const ids = requestLines.map((entry) => entry.reqId);
    expect(new Set(ids).size).toBe(ids.length);
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    expect(ids.slice(-3)).toEqual([
      'nginx-0f3c.9_A',
      expect.stringMatching(uuid),
      expect.stringMatching(uuid),
    ]);
    // Of the eleven lines, the first eight come from the local address and the last three carry a
    // forwarded client address.
    expect(requestLines.map((entry) => entry.ip)).toEqual([
      ...Array<string>(requestLines.length - 3).fill('127.0.0.1'),
      ...Array<string>(3).fill('203.0.113.9'),
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
