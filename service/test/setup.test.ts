/*
 * Checks the first start on a new database: the demo account and the seed are made once, or not at
 * all when the demo is off, and two services starting together do not do the work twice. Most
 * tests call the setup functions directly with a mock in place of the seed. The one for two
 * services runs them as separate processes on one database and counts the rows afterwards. A last
 * test, on SQLite alone, reads the settings that decide how commits are written.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { createAccount, DEMO_NAMA, DEMO_USERNAME } from '../src/accounts/accounts';
import { openDatabase, openStore } from '../src/db';
import { findUserByUsername } from '../src/db/users';
import { verifyPassword } from '../src/accounts/passwords';
import { initialiseDatabase, prepareDatabase } from '../src/operations/setup';
import { createTestDatabase, describeOn } from './testing/engine';
import { makeTempDir } from './testing/service';

test.each([
  ['a random password', null],
  ['the configured password', 'sandi-demo-1'],
])('the first start makes the demo account with %s and seeds once', async (_case, configured) => {
  const dir = makeTempDir();
  const database = await createTestDatabase(path.join(dir, 'a', 'b'), 'ombira');
  const db = await openStore(database.location);
  try {
    const seed = jest.fn(async () => {});
    const now = new Date('2026-03-01T08:00:00Z');
    const demo = await initialiseDatabase(db, configured, now, seed);
    // A configured password is used as it is. With null one is generated, of which only the length
    // is known: at least 12 characters.
    expect(demo).toEqual({
      username: DEMO_USERNAME,
      password: configured ?? expect.stringMatching(/^.{12,}$/),
      generated: configured === null,
    });
    const user = await findUserByUsername(db, DEMO_USERNAME);
    expect(user?.nama).toBe(DEMO_NAMA);
    expect(await verifyPassword(demo?.password ?? '', user?.password_hash ?? '')).toBe(true);
    expect(user?.password_hash).not.toContain(demo?.password);
    // Matched by its engine alone, so the seed may be handed something other than `db` itself to
    // write through.
    expect(seed).toHaveBeenCalledWith(expect.objectContaining({ engine: db.engine }), now);

    // The second call finds the database set up: it gives null, and the seed count stays at one.
    expect(await initialiseDatabase(db, configured, now, seed)).toBeNull();
    expect(seed).toHaveBeenCalledTimes(1);
  } finally {
    await db.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('with the demo off a new database is left empty, also by a later start with it on', async () => {
  const dir = makeTempDir();
  const database = await createTestDatabase(dir, 'ombira');
  const db = await openStore(database.location);
  try {
    const seed = jest.fn(async () => {});
    const now = new Date('2026-03-01T08:00:00Z');
    // The first round, with the demo off, settles the matter for good: the second round has it on
    // and still makes neither account nor seed. With no account yet, both rounds report
    // `staffless`.
    for (const demo of [false, true]) {
      expect(await prepareDatabase(db, { demo, demoPassword: null }, now, seed)).toEqual({
        demo: null,
        staffless: true,
      });
    }
    expect(seed).not.toHaveBeenCalled();
    // One account is enough to end `staffless`, even with the demo still off.
    await createAccount(db, { username: 'sari', nama: 'Sari Dewi', password: 'rahasia-0' }, now.getTime());
    expect((await prepareDatabase(db, { demo: false, demoPassword: null }, now, seed)).staffless).toBe(false);
  } finally {
    await db.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Starts a service in a process of its own, to begin at the given moment. Port 0 lets the system
 * pick a free port, so two of them do not collide.
 */
function startAt(at: number, dbFile: string): Promise<{ status: number | null; stderr: string }> {
  const root = path.join(__dirname, '..', '..');
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['service/test/testing/startAtOnce.ts', String(at)],
    { cwd: root, env: { ...process.env, OMBIRA_DB: dbFile, PORT: '0', OMBIRA_DEMO_PASSWORD: '' } },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Nobody reads the output, but it must be drained: a full pipe would block the child.
  child.stdout.resume();
  // 'close' comes after the output streams have ended, so `stderr` is complete. The status is null
  // when a signal ended the process.
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stderr })));
}

test('two services started at once on a new database both start, and set it up once', async () => {
  const dir = makeTempDir();
  const database = await createTestDatabase(dir, 'ombira');
  const dbFile = database.location;
  try {
    // far enough ahead for both processes to have loaded their code
    const at = Date.now() + 3_000;
    const runs = await Promise.all([startAt(at, dbFile), startAt(at, dbFile)]);
    expect(runs.map((run) => run.status)).toEqual([0, 0]);
    const made = runs.map((run) => (JSON.parse(run.stderr) as { madeDemo: boolean }).madeDemo);
    // Either process may get there first, so the flags are sorted: one made the demo account, the
    // other did not.
    expect(made.sort()).toEqual([false, true]);

    const db = await openStore(dbFile);
    try {
      const count = async (table: string) =>
        (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
      // Setting up twice would show here as more than one user, three libraries or sixty children.
      expect([await count('users'), await count('libraries'), await count('children')]).toEqual([1, 3, 60]);
    } finally {
      await db.close();
    }
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}, 20_000);

describeOn(['sqlite'])('SQLite', () =>
  test('waits for every commit to reach the disk', () => {
    const dir = makeTempDir();
    const db = openDatabase(path.join(dir, 'ombira.sqlite'));
    try {
      // The 2 is SQLite's FULL. In WAL mode the lower NORMAL does not sync at each commit, so a
      // power cut could lose the latest ones.
      expect([
        db.pragma('journal_mode', { simple: true }),
        db.pragma('synchronous', { simple: true }),
      ]).toEqual(['wal', 2]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }),
);
