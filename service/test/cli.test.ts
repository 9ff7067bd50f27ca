import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../src/db';
import { findUserByUsername } from '../src/db/users';
import { verifyPassword } from '../src/passwords';
import { makeTempDir } from './testing/service';

const ROOT = path.join(__dirname, '..', '..');
const dir = makeTempDir();
const dbFile = path.join(dir, 'nested', 'staff.sqlite');

function cli(args: string[], input = '') {
  const run = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['service/src/cli.ts', ...args], {
    cwd: ROOT,
    input,
    encoding: 'utf8',
    env: { ...process.env, OMBIRA_DB: dbFile },
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

function storedHash(username: string): string | undefined {
  const db = openDatabase(dbFile);
  try {
    return findUserByUsername(db, username)?.password_hash;
  } finally {
    db.close();
  }
}

afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('user add, passwd and list work on the database named by OMBIRA_DB', async () => {
  expect(cli(['user', 'add', 'siti', 'Siti Rahayu'], 'rahasia-1\nrahasia-1\n').status).toBe(0);
  expect(cli(['user', 'add', 'budi', 'Budi Santoso'], 'rahasia-2').status).toBe(0);
  expect(await verifyPassword('rahasia-1', storedHash('siti') ?? '')).toBe(true);

  expect(cli(['user', 'passwd', 'siti'], 'rahasia-3\n').status).toBe(0);
  expect(await verifyPassword('rahasia-3', storedHash('siti') ?? '')).toBe(true);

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
  ['a seed over an existing file', ['seed', '--size', 'large', '--db', dbFile], '', 'sudah ada'],
  ['a seed without a size', ['seed'], '', '--size large'],
])('%s ends with exit code 1 and says why', (_case, args, input, message) => {
  const run = cli(args, input);
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(message);
  expect(storedHash('rina')).toBeUndefined();
});

test('seed --size large makes the large programme in a file of its own, with a staff account', () => {
  const largeFile = path.join(dir, 'large.sqlite');
  const run = cli(['seed', '--size', 'large', '--db', largeFile]);
  expect(run.status).toBe(0);

  const db = openDatabase(largeFile);
  try {
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    expect([count('books'), count('children'), count('loans')]).toEqual([10_000, 5_000, 100_000]);
    expect(findUserByUsername(db, 'demo')).toBeDefined();
  } finally {
    db.close();
  }
  // the everyday database is left as it was
  expect(storedHash('demo')).toBeUndefined();
}, 60_000);
