import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { openDatabase, toStore } from '../db';
import { commandLineActor } from '../db/activity';
import { applyErasuresAgain, listErasures, type Erasure } from '../db/records/erasure';

/**
 * The erasures the database to be replaced holds, read before it goes: a backup taken before them
 * still holds those children's data. A database of a release before erasures holds none.
 */
export async function erasuresToCarry(dbFile: string): Promise<Erasure[]> {
  if (!existsSync(dbFile)) return [];
  const db = new BetterSqlite3(dbFile, { readonly: true, fileMustExist: true });
  try {
    const held = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'erasures'").get();
    return held ? await listErasures(toStore(db)) : [];
  } finally {
    db.close();
  }
}

/** The erasures applied again to the restored copy, before it is put in place; those it needed. */
export async function eraseAgain(
  copy: string,
  erasures: readonly Erasure[],
  now: Date,
  day: string,
): Promise<Erasure[]> {
  if (erasures.length === 0) return [];
  const db = openDatabase(copy, { servicesLockedOut: true });
  try {
    const applied = await applyErasuresAgain(toStore(db), erasures, {
      actor: commandLineActor(),
      nowMs: now.getTime(),
      day,
    });
    // one file again, as it is renamed into place
    db.pragma('journal_mode = DELETE');
    return applied;
  } finally {
    db.close();
  }
}
