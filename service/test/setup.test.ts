import { rmSync } from 'node:fs';
import path from 'node:path';
import { DEMO_NAMA, DEMO_USERNAME } from '../src/accounts';
import { findUserByUsername } from '../src/db/users';
import { verifyPassword } from '../src/passwords';
import { initialiseDatabase, openDatabaseFile } from '../src/setup';
import { makeTempDir } from './testing/service';

test.each([
  ['a random password', null],
  ['the configured password', 'sandi-demo-1'],
])('the first start makes the demo account with %s and seeds once', async (_case, configured) => {
  const dir = makeTempDir();
  const db = openDatabaseFile(path.join(dir, 'a', 'b', 'ombira.sqlite'));
  try {
    const seed = jest.fn();
    const now = new Date('2026-03-01T08:00:00Z');
    const demo = await initialiseDatabase(db, configured, now, seed);
    expect(demo).toEqual({
      username: DEMO_USERNAME,
      password: configured ?? expect.stringMatching(/^.{12,}$/),
      generated: configured === null,
    });
    const user = findUserByUsername(db, DEMO_USERNAME);
    expect(user?.nama).toBe(DEMO_NAMA);
    expect(await verifyPassword(demo?.password ?? '', user?.password_hash ?? '')).toBe(true);
    expect(user?.password_hash).not.toContain(demo?.password);
    expect(seed).toHaveBeenCalledWith(db, now);

    expect(await initialiseDatabase(db, configured, now, seed)).toBeNull();
    expect(seed).toHaveBeenCalledTimes(1);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
