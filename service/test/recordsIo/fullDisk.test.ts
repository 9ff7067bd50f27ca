/*
 * Runs real processes against a disk with no room and checks what clients, the terminal and the
 * log are told. One test steers a service over stdin, switching its database between full and
 * roomy. The others mount a tiny tmpfs as the place for the backup, and are skipped where that is
 * not possible. `Lines` collects what a process prints and lets a test wait for a particular JSON
 * line, while `ended` waits for the process to close.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describeOn } from '../testing/engine';
import { LENIENT_THROTTLE, makeTempDir, rawRequest } from '../testing/service';
import { demoDatabase, DEMO_PASSWORD, ROOT, SPAWN_TIMEOUT_MS } from './testing/records';

const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** The lines a process prints on one of its streams, each waited for by what it says. */
class Lines {
  /**
   * Complete lines are kept for good, so `find` can match one printed before it was called, and
   * several searches can look at the same output.
   */
  private readonly seen: string[] = [];
  private wakers: (() => void)[] = [];
  private ended = false;
  text = '';

  constructor(stream: NodeJS.ReadableStream) {
    let pending = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      this.text += chunk;
      const complete = (pending + chunk).split('\n');
      // A chunk may end in the middle of a line. After `{"a":1}` with a newline and then `{"b"`,
      // the first is complete and `{"b"` waits for the next chunk. Parsing it early would throw.
      pending = complete.pop() ?? '';
      this.seen.push(...complete);
      // `splice(0)` empties the list as it hands it over, so each waiting search is woken once and
      // registers again if it still has no match.
      for (const wake of this.wakers.splice(0)) wake();
    });
    stream.on('end', () => {
      this.ended = true;
      // Searches still waiting are woken at the end as well, so that they fail with the lines seen
      // so far instead of hanging until the test times out.
      for (const wake of this.wakers.splice(0)) wake();
    });
  }

  /** The first JSON line, printed so far or later, that `matches`. */
  async find(matches: (line: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    // Each round scans again from the first line. Nothing is awaited between the scan and
    // registering the waker, so no line can arrive unnoticed in between.
    for (;;) {
      for (const text of this.seen) {
        if (!text.startsWith('{')) continue;
        const line = JSON.parse(text) as Record<string, unknown>;
        if (matches(line)) return line;
      }
      if (this.ended) throw new Error(`no such line in:\n${this.seen.join('\n')}`);
      await new Promise<void>((resolve) => this.wakers.push(resolve));
    }
  }
}

/**
 * `close` comes after the output streams have ended, so the collected text is complete by then. It
 * has to be called before the process closes, since the event is not repeated. The code is null
 * when a signal ended the process.
 */
function ended(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('close', resolve));
}

const dir = makeTempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describeOn(['sqlite'])('a write that finds the disk full', () => {
  test(
    'is answered as any failure, logged as a full disk, and writes go on by themselves once there is room',
    async () => {
      const place = path.join(dir, 'service');
      mkdirSync(place);
      const child = spawn(TSX, ['service/test/testing/fullDiskService.ts', place, DEMO_PASSWORD], {
        cwd: ROOT,
      });
      const log = new Lines(child.stdout);
      // The two streams have separate roles: stdout carries the service's log, and stderr the
      // replies to the test, namely its address and a `done` line for each command.
      const answers = new Lines(child.stderr);
      try {
        const { url } = (await answers.find((line) => 'url' in line)) as { url: string };
        const post = async (endpoint: string, body: object) => {
          const reply = await rawRequest(url, 'POST', `/ombiraapi/${endpoint}`, {
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          });
          return {
            status: reply.status,
            json: JSON.parse(reply.text) as { success: boolean; data: unknown },
          };
        };
        const login = await post('login.php', { usernm: 'demo', userpass: DEMO_PASSWORD });
        const { token } = login.json.data as { token: string };
        let added = 0;
        const addChild = () =>
          post('adik_api.php', {
            token,
            action: 'add_adik',
            nama: `Adik Penuh ${++added}`,
            tgllahir: '2016-05-01',
            kelasjenjang: 'B',
            kodeperpus: 'MGR',
          });

        child.stdin.write('full\n');
        // Waits for the confirmation, because a request sent straight after the command could
        // still find room.
        await answers.find((line) => line.done === 'full');
        // a row may still fit in a page the database has; the next that needs a new one cannot
        let refused = await addChild();
        // Makes up to 50 attempts in all, the one above and 49 here, and stops at the first that
        // is refused.
        for (let tries = 1; refused.json.success && tries < 50; tries++) refused = await addChild();
        // The client gets the general server error with no mention of the disk. The cause is
        // looked for in the log below.
        expect(refused).toEqual({
          status: 500,
          json: { success: false, message: 'Terjadi kesalahan pada server. Silakan coba lagi.', data: null },
        });
        const failed = await log.find((line) => String(line.msg).startsWith('request failed'));
        expect(failed).toMatchObject({ level: 50, code: 'SQLITE_FULL' });
        expect(failed.msg).toContain('the disk is full');

        child.stdin.write('room\n');
        await answers.find((line) => line.done === 'room');
        // The same process and the same login token are used, so recovery needs no restart.
        expect((await addChild()).json.success).toBe(true);
      } finally {
        child.stdin.end();
        // Waiting for the close keeps the directory from being removed while the process still
        // uses it.
        await ended(child);
      }
    },
    SPAWN_TIMEOUT_MS,
  );
});

// A disk of its own for a process: a small tmpfs in a mount namespace of its own, which needs no
// root where unprivileged user namespaces are allowed.
const CAN_MOUNT =
  spawnSync('unshare', ['--user', '--map-root-user', '--mount', 'true'], { stdio: 'ignore' }).status === 0;
if (!CAN_MOUNT)
  console.warn('unshare cannot make a mount namespace here: the full-disk backup tests are skipped');

function onTinyDisk(
  mountOptions: string,
  disk: string,
  args: string[],
  env: Record<string, string>,
): ChildProcess {
  // After the script, `sh` fills `$0`, the mount options `$1` and the directory `$2`. `shift 2`
  // leaves the tsx command as the arguments that `exec` runs in place of the shell. The mount
  // exists in that namespace alone and goes away with it, so nothing has to be unmounted.
  return spawn(
    'unshare',
    [
      '--user',
      '--map-root-user',
      '--mount',
      'sh',
      '-c',
      'mount -t tmpfs -o "$1" tmpfs "$2" && shift 2 && exec "$@"',
      'sh',
      mountOptions,
      disk,
      TSX,
      ...args,
    ],
    { cwd: ROOT, env: { ...process.env, ...env } },
  );
}

// Too small for the copy, and room to spare but no file to be made: a refusal beforehand, and a
// write that the system refuses with ENOSPC.
const DISKS = [
  [
    'too small for the copy',
    'size=256k',
    /^Error: Disk penuh: cadangan .* butuh .*, yang kosong hanya 0,\d MB di /,
  ],
  [
    'with room but no file left to make',
    'size=200m,nr_inodes=1',
    /^Error: Disk penuh: cadangan .* tidak dapat ditulis di /,
  ],
] as const;

describeOn(['sqlite'])('a backup to a full disk', () => {
  // `test.skip.each` takes the same table, so on a system that cannot mount, the cases are still
  // listed as skipped.
  (CAN_MOUNT ? test.each(DISKS) : test.skip.each(DISKS))(
    'from the terminal, on a disk %s, says the disk is full and leaves nothing',
    async (_case, mountOptions, message) => {
      const { location } = await demoDatabase(dir, `cli-${mountOptions.length}`);
      // The length of the options keeps the two cases apart: `size=256k` gives `disk-9`, and the
      // longer one `disk-21`. The directory must exist before the mount is placed over it.
      const disk = path.join(dir, `disk-${mountOptions.length}`);
      mkdirSync(disk);
      const child = onTinyDisk(
        mountOptions,
        disk,
        ['service/src/cli.ts', 'backup', path.join(disk, 'cadangan.sqlite')],
        { OMBIRA_DB: location },
      );
      const out = new Lines(child.stdout!);
      const err = new Lines(child.stderr!);
      // Both collectors are attached before this wait, so no output is missed, and the texts can
      // be compared straight afterwards.
      expect(await ended(child)).toBe(1);
      expect(err.text).toMatch(message);
      // A stack trace would have lines starting this way. The user should see the message alone.
      expect(err.text).not.toContain('    at ');
      expect(out.text).toBe('');
    },
    SPAWN_TIMEOUT_MS,
  );

  (CAN_MOUNT ? test : test.skip)(
    'in the running service is logged as a failure for a full disk, with the warning that no backup was made',
    async () => {
      const { location } = await demoDatabase(dir, 'daily');
      const disk = path.join(dir, 'daily-disk');
      mkdirSync(disk);
      // The database stays on the normal disk and just the backup directory is tiny, so the
      // service can start and work while its backup fails. The single inode is taken by the root
      // directory of the mount.
      const child = onTinyDisk(
        'size=200m,nr_inodes=1',
        disk,
        ['service/test/testing/serviceProcess.ts', JSON.stringify(LENIENT_THROTTLE)],
        { OMBIRA_DB: location, OMBIRA_BACKUP_DIR: disk, PORT: '0', OMBIRA_DEMO_PASSWORD: DEMO_PASSWORD },
      );
      const log = new Lines(child.stdout!);
      try {
        expect(await log.find((line) => line.msg === 'AUTOMATIC BACKUP FAILED')).toMatchObject({
          level: 50,
          reason: 'the disk is full',
        });
        // Takes the first line logged at level 40, so another warning ahead of this one would fail
        // the test. `newest` is null because no backup has yet been made.
        expect(await log.find((line) => line.level === 40)).toMatchObject({
          msg: 'no backup for over a day',
          newest: null,
        });
      } finally {
        child.stdin!.end();
        await ended(child);
      }
    },
    SPAWN_TIMEOUT_MS,
  );
});
