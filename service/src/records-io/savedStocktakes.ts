import { logActivity, whoSigned, type Signed } from '../db/activity';
import { libraryExists, libraryNotFound } from '../db/records/lokasi';
import { Refusal } from '../db/records/refusal';
import { storeWithin, type Queryable, type Reader, type Store } from '../db/store';
import { said } from '../messages';
import { stocktake, type Stocktake } from './stocktake';

/** Past this a line is not a code (a file that is no list of codes). */
export const LINE_MAX = 200;
/** Many times the books of the largest library, each scanned twice over. */
export const LINES_MAX = 50_000;

export interface SavedStocktake {
  id: number;
  kodeperpus: string;
  /** Empty once the library is removed. */
  nama_perpustakaan: string;
  /** Who started it. */
  username: string;
  started_at: number;
  /** The programme's day it was started. */
  day: string;
  /** Lines with a code, repeats counted. */
  lines: number;
  scanned_at: number | null;
  finished_at: number | null;
  finished_by: string;
  found_count: number | null;
  missing_count: number | null;
}

const SELECT = `SELECT s.id, s.kodeperpus, coalesce(p.nama, '') AS nama_perpustakaan, s.username, s.started_at,
       s.day, s.lines, s.scanned_at, s.finished_at, s.finished_by, s.found_count, s.missing_count
  FROM stocktakes s LEFT JOIN libraries p ON p.kode = s.kodeperpus`;

const canBeId = (id: number) => Number.isSafeInteger(id) && id > 0;

/** Newest first. */
export function listStocktakes(q: Reader, limit = 50): Promise<SavedStocktake[]> {
  return q.all<SavedStocktake>(`${SELECT} ORDER BY s.id DESC LIMIT ?`, [limit]);
}

export async function findStocktake(q: Reader, id: number): Promise<SavedStocktake | undefined> {
  if (!canBeId(id)) return undefined;
  return q.get<SavedStocktake>(`${SELECT} WHERE s.id = ?`, [id]);
}

const linesOf = (codes: string) => (codes === '' ? [] : codes.slice(0, -1).split('\n'));

/** The codes read, in the order they came, repeats and all. */
export async function stocktakeCodes(q: Reader, id: number): Promise<string[]> {
  const row = await q.get<{ codes: string }>('SELECT codes FROM stocktakes WHERE id = ?', [id]);
  return row ? linesOf(row.codes) : [];
}

const notFound = () => new Refusal('STOCKTAKE_NOT_FOUND');

/** The library's open stocktake, or a new one when it has none. */
export function startStocktake(
  store: Store,
  kodeperpus: string,
  signed: Signed,
): Promise<{ id: number; resumed: boolean }> {
  return store.write(async (q) => {
    if (kodeperpus === '') throw new Refusal('STOCKTAKE_LIBRARY_REQUIRED', 'kodeperpus');
    if (!(await libraryExists(q, kodeperpus))) throw libraryNotFound(kodeperpus);
    const open = await q.get<{ id: number }>(
      'SELECT id FROM stocktakes WHERE kodeperpus = ? AND finished_at IS NULL',
      [kodeperpus],
    );
    if (open) return { id: open.id, resumed: true };
    const made = await q.get<{ id: number }>(
      'INSERT INTO stocktakes (kodeperpus, username, started_at, day) VALUES (?, ?, ?, ?) RETURNING id',
      [kodeperpus, whoSigned(signed), signed.nowMs, signed.day],
    );
    await logActivity(q, signed, {
      action: 'stocktake start',
      kind: 'stokopname',
      key: made!.id,
      changes: { kodeperpus: [null, kodeperpus] },
    });
    return { id: made!.id, resumed: false };
  });
}

/**
 * The lines that carry a code, as stocktake reads them: spaces at the ends off, blank ones left
 * out. PostgreSQL keeps no NUL in a text; such a line is no code either way.
 */
export function codeLines(lines: readonly string[]): string[] {
  const kept = lines.map((line) => line.trim()).filter((line) => line !== '');
  const long = kept.findIndex((line) => line.length > LINE_MAX);
  if (long >= 0) {
    const row = lines.findIndex((line) => line.trim() === kept[long]) + 1;
    throw new Refusal(said('STOCKTAKE_LINE_TOO_LONG', row, LINE_MAX));
  }
  return kept.map((line) => line.replaceAll('\u0000', '\uFFFD'));
}

/** A stocktake that may still take codes: open, of a library that is still there. */
async function openOne(q: Queryable, id: number): Promise<SavedStocktake> {
  const found = await findStocktake(q, id);
  if (!found) throw notFound();
  if (found.finished_at !== null) throw new Refusal('STOCKTAKE_FINISHED');
  if (!(await libraryExists(q, found.kodeperpus))) throw libraryNotFound(found.kodeperpus);
  return found;
}

export interface AddedCodes {
  stocktake: SavedStocktake;
  /** The codes read before these. */
  earlier: string[];
  added: string[];
}

/** Codes read on the library's shelves, kept after those read before. */
export async function addStocktakeCodes(
  store: Store,
  id: number,
  lines: readonly string[],
  signed: Signed,
): Promise<AddedCodes> {
  const added = codeLines(lines);
  if (added.length === 0) throw new Refusal('STOCKTAKE_NO_CODES');
  return store.write(async (q) => {
    const before = await openOne(q, id);
    if (before.lines + added.length > LINES_MAX) {
      throw new Refusal(said('STOCKTAKE_TOO_MANY_LINES', LINES_MAX));
    }
    const earlier = await stocktakeCodes(q, id);
    await q.run('UPDATE stocktakes SET codes = codes || ?, lines = lines + ?, scanned_at = ? WHERE id = ?', [
      added.map((line) => `${line}\n`).join(''),
      added.length,
      signed.nowMs,
      id,
    ]);
    await logActivity(q, signed, {
      action: 'stocktake scan',
      kind: 'stokopname',
      key: id,
      changes: { baris: [before.lines, before.lines + added.length] },
    });
    return {
      stocktake: { ...before, lines: before.lines + added.length, scanned_at: signed.nowMs },
      earlier,
      added,
    };
  });
}

/** The findings of an open stocktake as the records stand now. */
export async function currentFindings(
  store: Store,
  saved: SavedStocktake,
  today: string,
): Promise<Stocktake> {
  if (!(await libraryExists(store, saved.kodeperpus))) throw libraryNotFound(saved.kodeperpus);
  return stocktake(store, saved.kodeperpus, await stocktakeCodes(store, saved.id), today);
}

/** A finished stocktake's findings as they stood when it was finished. */
export async function savedFindings(q: Reader, id: number): Promise<Stocktake | null> {
  const row = await q.get<{ findings: string }>('SELECT findings FROM stocktakes WHERE id = ?', [id]);
  return row && row.findings !== '' ? (JSON.parse(row.findings) as Stocktake) : null;
}

/** Done: its findings kept as they stand now, and no more codes taken. */
export function finishStocktake(store: Store, id: number, signed: Signed): Promise<Stocktake> {
  return store.write(async (q) => {
    const open = await openOne(q, id);
    // read in the transaction that keeps them: no code added meanwhile is left out
    const findings = await stocktake(
      storeWithin(q, store),
      open.kodeperpus,
      await stocktakeCodes(q, id),
      signed.day,
    );
    await q.run(
      `UPDATE stocktakes SET finished_at = ?, finished_by = ?, found_count = ?, missing_count = ?, findings = ?
        WHERE id = ?`,
      [
        signed.nowMs,
        whoSigned(signed),
        findings.ditemukan,
        findings.hilang.length,
        JSON.stringify(findings),
        id,
      ],
    );
    await logActivity(q, signed, {
      action: 'stocktake finish',
      kind: 'stokopname',
      key: id,
      changes: {
        ditemukan: [null, findings.ditemukan],
        hilang: [null, findings.hilang.length],
        dipinjam: [null, findings.dipinjam.length],
      },
    });
    return findings;
  });
}

/** The library's last stocktake finished before this one was started, with its findings. */
export async function previousStocktake(
  q: Reader,
  saved: SavedStocktake,
): Promise<{ stocktake: SavedStocktake; findings: Stocktake } | undefined> {
  const before = await q.get<SavedStocktake>(
    `${SELECT} WHERE s.kodeperpus = ? AND s.finished_at IS NOT NULL AND s.id < ? ORDER BY s.id DESC LIMIT 1`,
    [saved.kodeperpus, saved.id],
  );
  if (!before) return undefined;
  const findings = await savedFindings(q, before.id);
  return findings ? { stocktake: before, findings } : undefined;
}
