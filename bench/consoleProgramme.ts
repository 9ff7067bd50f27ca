// The large programme for the console's rows: a copy of its own, so that writes made by the console
// (sessions, the coordinator) and by other runs on bench/large.sqlite never meet.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createAccount, randomPassword } from '../service/src/accounts';
import { toStore, type Database } from '../service/src/db';
import { localDate } from '../service/src/db/records/dates';
import { overdueLoans } from '../service/src/db/records/overdue';
import { openDatabaseFile } from '../service/src/setup';
import { openBenchDatabase } from './database';

export interface ConsoleProgramme {
  db: Database;
  file: string;
  coordinator: { username: string; password: string };
  /** A staff name and a book code that the log's filters can be asked for. */
  staff: string;
  bookCode: string;
  /** The child with the most loans: the longest reading record. */
  childId: number;
  counts: { loans: number; log: number; overdue: number };
  remove: () => void;
}

export async function privateLargeProgramme(sharedFile: string): Promise<ConsoleProgramme> {
  if (!existsSync(sharedFile)) {
    // made the way the other rows make it, then left to them
    const made = await openBenchDatabase(sharedFile);
    made.db.close();
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-bench-konsol-'));
  const file = path.join(dir, 'large.sqlite');
  // an online backup: another run may be writing to the shared file meanwhile
  const shared = new BetterSqlite3(sharedFile, { readonly: true, fileMustExist: true });
  try {
    await shared.backup(file);
  } finally {
    shared.close();
  }
  const db = openDatabaseFile(file);
  const coordinator = { username: 'konsol-bench', password: randomPassword() };
  await createAccount(db, { ...coordinator, nama: 'Koordinator Pengukur', role: 'koordinator' }, Date.now());
  const one = (sql: string) => db.prepare(sql).pluck().get();
  // the busiest name in the log, so that its filter has the most to page through
  const staff = String(
    one(
      `SELECT username FROM activity_log WHERE username <> '' GROUP BY username ORDER BY count(*) DESC LIMIT 1`,
    ) ?? 'bench',
  );
  const bookCode = String(
    one(
      `SELECT b.kode FROM books b JOIN loans l ON l.book_id = b.id WHERE b.deleted_at IS NULL
        GROUP BY b.id ORDER BY count(*) DESC LIMIT 1`,
    ),
  );
  const childId = Number(one('SELECT child_id FROM loans GROUP BY child_id ORDER BY count(*) DESC LIMIT 1'));
  return {
    db,
    file,
    coordinator,
    staff,
    bookCode,
    childId,
    counts: {
      loans: Number(one('SELECT count(*) FROM loans')),
      log: Number(one('SELECT count(*) FROM activity_log')),
      overdue: (await overdueLoans(toStore(db), localDate(new Date()))).length,
    },
    remove: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
