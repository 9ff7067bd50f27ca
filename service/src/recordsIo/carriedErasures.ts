import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { Signed } from '../db/activity';
import { applyErasuresAgain, listErasures, type Erasure, type ErasureKind } from '../db/records/erasure';
import type { Store } from '../db/store';
import { touchPrivateFile } from '../common/privateFiles';
import { partialName, RecordsError } from './sqliteFiles';

// pg_restore --clean replaces the erasures table with the backup's, which lacks the erasures made
// after it: they are saved to a file before, and applied again from it after. The file holds
// when, why and by whom, never what was erased.

/** Where a restore of `backup` keeps the erasures it carries across. */
export const carriedErasuresFile = (backup: string) => `${backup}.penghapusan.json`;

const KINDS: readonly ErasureKind[] = ['permintaan', 'masa simpan'];

function isErasure(value: unknown): value is Erasure {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(e.child_id) &&
    Number.isSafeInteger(e.erased_at) &&
    ['day', 'username', 'reason'].every((field) => typeof e[field] === 'string') &&
    KINDS.includes(e.kind as ErasureKind)
  );
}

/** The erasures kept in `file`; none when it is missing. */
export function readCarriedErasures(file: string): Erasure[] {
  if (!existsSync(file)) return [];
  let kept: unknown;
  try {
    kept = (JSON.parse(readFileSync(file, 'utf8')) as { penghapusan?: unknown }).penghapusan;
  } catch {
    kept = undefined;
  }
  if (!Array.isArray(kept) || !kept.every(isErasure)) {
    throw new RecordsError(`${file} bukan daftar penghapusan data adik dari Ombira.`);
  }
  return kept;
}

/**
 * The database's erasures added to those `file` keeps already, so that saving again (once the
 * services stopped) loses none; private, and whole or not at all. How many it now keeps.
 */
export async function saveErasures(store: Store, file: string): Promise<number> {
  const kept = new Map(readCarriedErasures(file).map((e) => [e.child_id, e]));
  for (const erasure of await listErasures(store)) {
    if (!kept.has(erasure.child_id)) kept.set(erasure.child_id, erasure);
  }
  const erasures = [...kept.values()].sort((a, b) => a.erased_at - b.erased_at || a.child_id - b.child_id);
  const temp = partialName(file);
  try {
    touchPrivateFile(temp);
    writeFileSync(temp, `${JSON.stringify({ penghapusan: erasures }, null, 2)}\n`);
    renameSync(temp, file);
  } catch (err) {
    rmSync(temp, { force: true });
    throw new RecordsError(`Tidak dapat menulis ${file}: ${(err as Error).message}`);
  }
  return erasures.length;
}

/** The erasures `file` keeps applied to the database again; those it needed. */
export function applyCarriedErasures(store: Store, file: string, signed: Signed): Promise<Erasure[]> {
  if (!existsSync(file)) throw new RecordsError(`${file} tidak ditemukan.`);
  return applyErasuresAgain(store, readCarriedErasures(file), signed);
}
