import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DEMO_NAMA, DEMO_USERNAME, randomPassword } from './accounts';
import { openDatabase, readServiceState, writeServiceState, type Database } from './db';
import { findUserByUsername, insertUser } from './db/users';
import { hashPassword } from './passwords';

const INITIALISED_KEY = 'initialised_at';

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
 * Runs once per database: the demo account, then the records, in one transaction that holds the
 * write lock, so that of two processes starting at once on a new file one does it and the other
 * finds it done. A database that has the account but not the records (an older start that stopped
 * half way) gets the records without a second account.
 */
export async function initialiseDatabase(
  db: Database,
  demoPassword: string | null,
  now: Date,
  seed: (db: Database, now: Date) => void,
): Promise<DemoAccount | null> {
  if (readServiceState(db, INITIALISED_KEY) !== undefined) return null;
  const password = demoPassword ?? randomPassword();
  // made before the transaction: the slow hash must not hold the lock
  const passwordHash = await hashPassword(password);
  return db
    .transaction((): DemoAccount | null => {
      if (readServiceState(db, INITIALISED_KEY) !== undefined) return null;
      let account: DemoAccount = { username: DEMO_USERNAME, password: null, generated: false };
      if (!findUserByUsername(db, DEMO_USERNAME)) {
        insertUser(db, { username: DEMO_USERNAME, nama: DEMO_NAMA, passwordHash }, now.getTime());
        account = { username: DEMO_USERNAME, password, generated: demoPassword === null };
      }
      seed(db, now);
      writeServiceState(db, INITIALISED_KEY, now.toISOString());
      return account;
    })
    .immediate();
}
