import { DEMO_NAMA, DEMO_USERNAME, randomPassword } from './accounts';
import { openDatabase, readServiceState, toStore, writeServiceState, type Database, type Store } from './db';
import { storeWithin } from './db/store';
import { findUserByUsername, insertUser } from './db/users';
import { hashPassword } from './passwords';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const INITIALISED_KEY = 'initialised_at';

/** A SQLite file, its folder made when missing. */
export function openDatabaseFile(file: string): Database {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  return openDatabase(file);
}

export interface DemoAccount {
  username: string;
  /** Set only on the run that made the account. */
  password: string | null;
  generated: boolean;
}

/**
 * Runs once per database: the demo account, then the records, in one transaction that only one
 * process at a time may run, so that of two processes starting at once on a new database one does
 * it and the other finds it done. A database that has the account but not the records (an older
 * start that stopped half way) gets the records without a second account.
 */
export async function initialiseDatabase(
  db: Store | Database,
  demoPassword: string | null,
  now: Date,
  seed: (store: Store, now: Date) => Promise<void>,
): Promise<DemoAccount | null> {
  const store = toStore(db);
  if ((await readServiceState(store, INITIALISED_KEY)) !== undefined) return null;
  const password = demoPassword ?? randomPassword();
  // made before the transaction: the slow hash must not hold the lock
  const passwordHash = await hashPassword(password);
  return store.exclusive(async (q): Promise<DemoAccount | null> => {
    if ((await readServiceState(q, INITIALISED_KEY)) !== undefined) return null;
    let account: DemoAccount = { username: DEMO_USERNAME, password: null, generated: false };
    if (!(await findUserByUsername(q, DEMO_USERNAME))) {
      await insertUser(q, { username: DEMO_USERNAME, nama: DEMO_NAMA, passwordHash }, now.getTime());
      account = { username: DEMO_USERNAME, password, generated: demoPassword === null };
    }
    await seed(storeWithin(q, store), now);
    await writeServiceState(q, INITIALISED_KEY, now.toISOString());
    return account;
  });
}
