import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createAccount, DEMO_NAMA, DEMO_USERNAME, randomPassword } from './accounts';
import { openDatabase, readServiceState, writeServiceState, type Database } from './db';
import { findUserByUsername } from './db/users';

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
 * Runs once per database: the demo account, then the records. A run that stopped half way is
 * finished on the next start without making a second account.
 */
export async function initialiseDatabase(
  db: Database,
  demoPassword: string | null,
  now: Date,
  seed: (db: Database, now: Date) => void,
): Promise<DemoAccount | null> {
  if (readServiceState(db, INITIALISED_KEY) !== undefined) return null;
  let account: DemoAccount = { username: DEMO_USERNAME, password: null, generated: false };
  if (!findUserByUsername(db, DEMO_USERNAME)) {
    const password = demoPassword ?? randomPassword();
    await createAccount(db, { username: DEMO_USERNAME, nama: DEMO_NAMA, password }, now.getTime());
    account = { username: DEMO_USERNAME, password, generated: demoPassword === null };
  }
  db.transaction(() => {
    seed(db, now);
    writeServiceState(db, INITIALISED_KEY, now.toISOString());
  })();
  return account;
}
