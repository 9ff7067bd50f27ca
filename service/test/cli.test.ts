/*
 * Runs the command line as a user would, with arguments, settings and typed input, and checks its
 * exit code, its output and what it left in the database. Setup goes straight through the store
 * and closes it again before the command runs, and the results are read through a store opened
 * afresh. The databases made along the way are gathered in one list and dropped at the end, before
 * their folder goes. The last test reads the operating guide and holds the help text to it.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createAccount } from '../src/accounts';
import { openStore } from '../src/db';
import { findUserByUsername } from '../src/db/users';
import { verifyPassword } from '../src/passwords';
import { runCli } from './testing/cli';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { makeTempDir } from './testing/service';

/**
 * The SQLite path in the help test and the databases made here share this folder, so one removal
 * at the end clears what they leave on disk.
 */
const dir = makeTempDir();
const databases: TestDatabase[] = [];
/**
 * Goes into each name, as the refusal cases all ask for "refusal": they get refusal-1, refusal-2
 * and so on instead of sharing one database.
 */
let made = 0;

/** A database of the test's own, with the staff accounts it names already in it. */
async function databaseWith(name: string, staff: { username: string; nama: string }[] = []): Promise<string> {
  made += 1;
  const database = await createTestDatabase(dir, `${name}-${made}`);
  // Listed before the accounts are made, so that a failure there still leaves the database to be
  // dropped at the end.
  databases.push(database);
  const db = await openStore(database.location);
  try {
    for (const account of staff) await createAccount(db, { ...account, password: 'rahasia-0' }, Date.now());
  } finally {
    await db.close();
  }
  return database.location;
}

/**
 * Opens a store of its own for each look, so it reads what the command committed. Gives undefined
 * when there is no such user, which the tests use to show that no account was made.
 */
async function storedHash(location: string, username: string): Promise<string | undefined> {
  const db = await openStore(location);
  try {
    return (await findUserByUsername(db, username))?.password_hash;
  } finally {
    await db.close();
  }
}

afterAll(async () => {
  // Dropped before the folder is removed, as a database may have its file in there.
  for (const database of databases) await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

test('user add, passwd and list work on the database named by OMBIRA_DB', async () => {
  // on SQLite, in a folder that does not exist yet
  const database = await createTestDatabase(path.join(dir, 'nested'), 'staff');
  databases.push(database);
  const db = database.location;

  expect(
    (await runCli(['user', 'add', 'siti', 'Siti Rahayu'], { OMBIRA_DB: db }, 'rahasia-1\nrahasia-1\n')).code,
  ).toBe(0);
  // One line without a line end or a confirmation is enough when the password is piped in; the
  // confirmation is compared when a second line is given.
  expect((await runCli(['user', 'add', 'budi', 'Budi Santoso'], { OMBIRA_DB: db }, 'rahasia-2')).code).toBe(
    0,
  );
  expect(await verifyPassword('rahasia-1', (await storedHash(db, 'siti')) ?? '')).toBe(true);

  expect((await runCli(['user', 'passwd', 'siti'], { OMBIRA_DB: db }, 'rahasia-3\n')).code).toBe(0);
  expect(await verifyPassword('rahasia-3', (await storedHash(db, 'siti')) ?? '')).toBe(true);

  const list = await runCli(['user', 'list'], { OMBIRA_DB: db });
  expect(list.code).toBe(0);
  // Budi was added after Siti but comes first, so the order is by username and not by age. The
  // empty last item stands for the newline that ends the output.
  expect(list.stdout).toBe(
    [
      'NAMA  NAMA LENGKAP  PERAN  STATUS  LOGIN TERAKHIR',
      'budi  Budi Santoso  staf   aktif   -',
      'siti  Siti Rahayu   staf   aktif   -',
      '',
    ].join('\n'),
  );
});

// Each row gives the case, the arguments, the typed input and a part of the expected message.
// THIS_DB is a mark, replaced below by the location of the database made for that case.
test.each([
  ['a taken name', ['user', 'add', 'siti', 'Siti Lain'], 'rahasia-9\n', 'Username "siti" sudah dipakai.'],
  ['a short password', ['user', 'add', 'rina', 'Rina'], '12345\n', 'Password minimal 6 karakter.'],
  ['a confirmation that differs', ['user', 'add', 'rina', 'Rina'], 'rahasia-9\nrahasia-8\n', 'tidak cocok'],
  ['an unknown user', ['user', 'passwd', 'tidakada'], 'rahasia-9\n', 'tidak ditemukan'],
  ['a missing full name', ['user', 'add', 'rina'], '', 'user add perlu NAMA "Nama Lengkap"'],
  ['an unknown role', ['user', 'add', 'rina', 'Rina', '--role', 'ketua'], 'rahasia-9\n', 'Peran harus'],
  ['an unknown user command', ['user', 'hapus', 'siti'], '', 'Perintah user tidak dikenal: hapus'],
  ['an unknown command', ['hapus'], '', 'Perintah tidak dikenal: hapus'],
  ['a seed over an existing database', ['seed', '--size', 'large', '--db', 'THIS_DB'], '', 'sudah ada'],
  ['a seed without a size', ['seed'], '', '--size large'],
])('%s ends with exit code 1 and says why', async (_case, args, input, message) => {
  const db = await databaseWith('refusal', [{ username: 'siti', nama: 'Siti Rahayu' }]);
  // Kept to compare with afterwards: a refused command on "siti" must leave her password as it
  // was.
  const sitiBefore = await storedHash(db, 'siti');

  const run = await runCli(
    args.map((arg) => (arg === 'THIS_DB' ? db : arg)),
    { OMBIRA_DB: db },
    input,
  );
  expect(run.stderr).toContain(message);
  expect(run.code).toBe(1);
  // The refused additions that use a new name all use "rina", so one check covers them; in the
  // other cases it holds anyway.
  expect(await storedHash(db, 'rina')).toBeUndefined();
  expect(await storedHash(db, 'siti')).toBe(sitiBefore);
});

test('seed --size large makes the large programme in a database of its own, with a staff account', async () => {
  const everyday = await databaseWith('everyday');
  const large = await createTestDatabase(dir, 'large');
  databases.push(large);
  // OMBIRA_DB names another database on purpose: the seed must go to the one given by --db, and
  // the last check looks for "demo" in the everyday one.
  const run = await runCli(['seed', '--size', 'large', '--db', large.location], { OMBIRA_DB: everyday });
  expect(run.code).toBe(0);

  const db = await openStore(large.location);
  try {
    // The table name goes into the SQL text as it stands, since a placeholder cannot stand for a
    // table; the callers give fixed names.
    const count = async (table: string) =>
      (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
    expect([await count('books'), await count('children'), await count('loans')]).toEqual([
      10_000, 5_000, 100_000,
    ]);
    expect(await findUserByUsername(db, 'demo')).toBeDefined();
  } finally {
    await db.close();
  }
  // the everyday database is left as it was
  expect(await storedHash(everyday, 'demo')).toBeUndefined();
}, 120_000);

test('seed --help tells its options and seeds nothing', async () => {
  const file = path.join(dir, 'not-seeded.sqlite');
  // The rest of the command is complete and would seed, so only --help keeps the file from being
  // made.
  const run = await runCli(['seed', '--size', 'large', '--db', file, '--help'], {});
  expect(run.code).toBe(0);
  // [\s\S]* also crosses line ends, so the three options may stand on separate lines but must come
  // in this order.
  expect(run.stdout).toMatch(/--size large[\s\S]*--db FILE[\s\S]*--force/);
  expect(existsSync(file)).toBe(false);
});

test('help names every setting of the operating guide', async () => {
  const readme = readFileSync(path.join(__dirname, '..', '..', 'docs', 'operating.md'), 'utf8');
  // The + 1 starts the second search past the heading itself, so the slice ends at the next
  // heading of the same level.
  const table = readme.slice(
    readme.indexOf('## Settings'),
    readme.indexOf('\n## ', readme.indexOf('## Settings') + 1),
  );
  // Takes the first cell of each table row and every name in backticks within it, so a row that
  // covers two settings gives both.
  const settings = [...table.matchAll(/^\| ([^|]+)\|/gm)].flatMap((row) =>
    [...row[1].matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]),
  );
  // Guards the last check: if the guide's layout changed and no names were found, an empty list
  // would pass there unnoticed.
  expect(settings).toEqual(expect.arrayContaining(['OMBIRA_TIME_ZONE', 'OMBIRA_CACHE_MB', 'HOST']));
  const { code, stdout } = await runCli(['help'], {});
  expect(code).toBe(0);
  // Whole words only: an underscore counts as part of a word, so OMBIRA_HOST in the help would not
  // pass for HOST.
  expect(settings.filter((name) => !new RegExp(`\\b${name}\\b`).test(stdout))).toEqual([]);
});
