/*
 * Opens the large programme's SQLite file, filling it on a first run, finds or creates one account
 * there and issues it a session, so that a caller gets the open database and a usable token
 * together.
 */
import { existsSync } from 'node:fs';
import { createAccount, randomPassword } from '../service/src/accounts/accounts';
import { issueSession, tokenLifetimeMs } from '../service/src/accounts/auth';
import { toStore, type Database } from '../service/src/db';
import { findUserByUsername } from '../service/src/db/users';
import { seedLarge } from '../service/src/seed';
import { initialiseDatabase, openDatabaseFile } from '../service/src/operations/setup';

const BENCH_USER = 'bench';

/** The large programme in `file`, made on the first run and reused after. */
export async function openBenchDatabase(
  file: string,
): Promise<{ db: Database; token: string; built: boolean }> {
  // Asked before the open, which leaves a file at this path: afterwards a first run would look
  // like a later one.
  const built = !existsSync(file);
  const db = openDatabaseFile(file);
  const now = new Date();
  if (built) console.log(`Membuat basis data besar di ${file} ...`);
  const started = performance.now();
  await initialiseDatabase(db, randomPassword(), now, seedLarge);
  if (built) console.log(`Selesai dalam ${((performance.now() - started) / 1000).toFixed(1)} s`);
  // A reused file already holds the account, so it is created once; both branches give the id that
  // the session needs.
  const user =
    (await findUserByUsername(toStore(db), BENCH_USER))?.id ??
    (await createAccount(
      db,
      { username: BENCH_USER, nama: 'Pengukur Kinerja', password: randomPassword() },
      now.getTime(),
    ));
  return { db, token: await issueSession(db, user, now.getTime(), tokenLifetimeMs(1)), built };
}
