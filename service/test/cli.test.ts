import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { openStore } from '../src/db';
import { findUserByUsername } from '../src/db/users';
import { verifyPassword } from '../src/passwords';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { makeTempDir } from './testing/service';

const ROOT = path.join(__dirname, '..', '..');
const dir = makeTempDir();
const databases: TestDatabase[] = [];
let dbFile = '';

beforeAll(async () => {
  // a folder that does not exist yet, for SQLite
  const staff = await createTestDatabase(path.join(dir, 'nested'), 'staff');
  databases.push(staff);
  dbFile = staff.location;
});

function cli(args: string[], input = '') {
  const run = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['service/src/cli.ts', ...args], {
    cwd: ROOT,
    input,
    encoding: 'utf8',
    env: { ...process.env, OMBIRA_DB: dbFile },
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

async function storedHash(username: string, location = dbFile): Promise<string | undefined> {
  const db = await openStore(location);
  try {
    return (await findUserByUsername(db, username))?.password_hash;
  } finally {
    await db.close();
  }
}

afterAll(async () => {
  for (const database of databases) await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

test('user add, passwd and list work on the database named by OMBIRA_DB', async () => {
  expect(cli(['user', 'add', 'siti', 'Siti Rahayu'], 'rahasia-1\nrahasia-1\n').status).toBe(0);
  expect(cli(['user', 'add', 'budi', 'Budi Santoso'], 'rahasia-2').status).toBe(0);
  expect(await verifyPassword('rahasia-1', (await storedHash('siti')) ?? '')).toBe(true);

  expect(cli(['user', 'passwd', 'siti'], 'rahasia-3\n').status).toBe(0);
  expect(await verifyPassword('rahasia-3', (await storedHash('siti')) ?? '')).toBe(true);

  const list = cli(['user', 'list']);
  expect(list.status).toBe(0);
  expect(list.stdout).toBe('budi  Budi Santoso\nsiti  Siti Rahayu\n');
});

// "siti" was added by the test above.
test.each([
  ['a taken name', ['user', 'add', 'siti', 'Siti Lain'], 'rahasia-9\n', 'Username "siti" sudah dipakai.'],
  ['a short password', ['user', 'add', 'rina', 'Rina'], '12345\n', 'Password minimal 6 karakter.'],
  ['a confirmation that differs', ['user', 'add', 'rina', 'Rina'], 'rahasia-9\nrahasia-8\n', 'tidak cocok'],
  ['an unknown user', ['user', 'passwd', 'tidakada'], 'rahasia-9\n', 'tidak ditemukan'],
  ['a missing full name', ['user', 'add', 'rina'], '', 'Perintah user tidak dikenal'],
  ['an unknown command', ['hapus'], '', 'Perintah tidak dikenal: hapus'],
  ['a seed over an existing database', ['seed', '--size', 'large', '--db', 'STAFF_DB'], '', 'sudah ada'],
  ['a seed without a size', ['seed'], '', '--size large'],
])('%s ends with exit code 1 and says why', async (_case, args, input, message) => {
  const run = cli(
    args.map((arg) => (arg === 'STAFF_DB' ? dbFile : arg)),
    input,
  );
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(message);
  expect(await storedHash('rina')).toBeUndefined();
});

test('seed --size large makes the large programme in a database of its own, with a staff account', async () => {
  const large = await createTestDatabase(dir, 'large');
  databases.push(large);
  const run = cli(['seed', '--size', 'large', '--db', large.location]);
  expect(run.status).toBe(0);

  const db = await openStore(large.location);
  try {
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
  expect(await storedHash('demo')).toBeUndefined();
}, 60_000);
