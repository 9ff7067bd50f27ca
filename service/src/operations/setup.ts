import { DEMO_NAMA, DEMO_USERNAME, randomPassword } from '../accounts/accounts';
import type { Config } from '../common/config';
import {
  INITIALISED_KEY,
  openDatabase,
  readServiceState,
  toStore,
  writeServiceState,
  type Database,
  type Store,
} from '../db';
import { storeWithin } from '../db/store';
import { findUserByUsername, hasAnyUser, insertUser } from '../db/users';
import { hashPassword } from '../accounts/passwords';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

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

/** What a start or a seed tells of the demo account. */
export function describeDemo(demo: DemoAccount | null): string[] {
  if (!demo?.password) return [`Akun demo: ${DEMO_USERNAME}`];
  if (!demo.generated) return [`Akun demo dibuat: ${demo.username}, password dari OMBIRA_DEMO_PASSWORD`];
  return [
    `Akun demo dibuat: ${demo.username}`,
    `Password acak: ${demo.password}`,
    '(hanya ditampilkan sekali ini; simpan sekarang atau ganti dengan "user passwd")',
  ];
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

export interface StartState {
  /** The demo account when this start made it (see initialiseDatabase), else null. */
  demo: DemoAccount | null;
  /** The database has no staff account yet: the start says how to make the first one. */
  staffless: boolean;
}

/**
 * What a serving start does first. With OMBIRA_DEMO=off a new database gets nothing but the mark
 * that its first start is past, so that a later start with the demo on leaves the programme's own
 * records alone.
 */
export async function prepareDatabase(
  store: Store,
  config: Pick<Config, 'demo' | 'demoPassword'>,
  now: Date,
  seed: (store: Store, now: Date) => Promise<void>,
): Promise<StartState> {
  let demo: DemoAccount | null = null;
  if (config.demo) demo = await initialiseDatabase(store, config.demoPassword, now, seed);
  else if ((await readServiceState(store, INITIALISED_KEY)) === undefined) {
    await store.exclusive(async (q) => {
      if ((await readServiceState(q, INITIALISED_KEY)) === undefined) {
        await writeServiceState(q, INITIALISED_KEY, now.toISOString());
      }
    });
  }
  return { demo, staffless: !(await hasAnyUser(store)) };
}
