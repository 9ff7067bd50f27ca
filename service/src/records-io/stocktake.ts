import { fold } from '../db/records/text';
import type { Reader, Store } from '../db/store';
import { parseCardCode } from './cardCode';
import { RecordsError } from './sqliteFiles';

export interface MissingBook {
  kode: string;
  judul_buku: string;
}

export interface LentBook extends MissingBook {
  idadik: number;
  nama_adik: string;
  tglpinjam: string;
  /** Days from the loan date to today, as the loan list counts them. */
  hari: number;
  /** Scanned on the shelf all the same: its return was likely never recorded. */
  terpindai: boolean;
}

export interface ElsewhereBook extends MissingBook {
  /** Empty for a book that no library holds. */
  kodeperpus: string;
  nama_perpustakaan: string;
}

export interface UnknownCode {
  kode: string;
  /** What the code is, when it is a child's card; empty otherwise. */
  catatan: string;
}

export interface Stocktake {
  perpustakaan: { kode: string; nama: string };
  hari_ini: string;
  /** Lines with a code, repeats counted; and the codes among them, case aside. */
  baris_dipindai: number;
  kode_dipindai: number;
  /** The library's books that were scanned, on loan or not. */
  ditemukan: number;
  hilang: MissingBook[];
  dipinjam: LentBook[];
  perpustakaan_lain: ElsewhereBook[];
  dihapus: MissingBook[];
  tidak_dikenal: UnknownCode[];
}

/** The lines of a scanner's file as a text editor keeps it, whatever its line ends. */
export function scannedLines(text: string): string[] {
  return text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
}

// No code holds a control character, and PostgreSQL takes no NUL in a text: such a line (a file
// that is not a scanner's) is unknown without being looked up.
const CONTROL = /\p{Cc}/u;
/** What a scanned line and a book's code are matched by: spaces at the ends and case do not count. */
export const scanKey = (code: string) => code.trim().toLowerCase();
const plainOrder = (a: { kode: string }, b: { kode: string }) =>
  a.kode < b.kode ? -1 : a.kode > b.kode ? 1 : 0;

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

interface ShelfBook {
  id: number;
  kode: string;
  judul_buku: string;
  tglpinjam: string | null;
  idadik: number | null;
  nama_adik: string | null;
}

interface OtherBook {
  id: number;
  kode: string;
  judul_buku: string;
  kodeperpus: string;
  nama_perpustakaan: string;
  deleted: number;
}

type Candidate = { book: ShelfBook; here: true } | { book: OtherBook; here: false };

const BATCH = 500;
// A fixed number of places, so that one statement serves every batch on either engine.
export const BATCH_PLACES = Array.from({ length: BATCH }, () => '?').join(', ');

/** The rows `sql` gives for `values`, its `IN (${BATCH_PLACES})` filled a batch at a time. */
export async function readInBatches<K, R>(
  q: Reader,
  sql: string,
  values: readonly K[],
  filler: K,
  before: unknown[] = [],
): Promise<R[]> {
  const rows: R[] = [];
  for (let start = 0; start < values.length; start += BATCH) {
    const some = values.slice(start, start + BATCH);
    rows.push(...(await q.all<R>(sql, [...before, ...some, ...Array<K>(BATCH - some.length).fill(filler)])));
  }
  return rows;
}

/** Of the books a line may name, those whose code it gives exactly, spaces aside; else all of them. */
function named<T extends Candidate>(candidates: T[], line: string): T[] {
  const exact = candidates.filter((candidate) => candidate.book.kode.trim() === line);
  return exact.length > 0 ? exact : candidates;
}

/**
 * What a library's shelves hold against its records, from the codes scanned there: the library's
 * books neither scanned nor on loan, those on loan, and the scanned codes that are another
 * library's books, deleted books' or no book's. Blank lines, spaces at a line's ends and case do
 * not count. Read in one consistent view; nothing is changed.
 */
export async function stocktake(
  store: Store,
  kodeperpus: string,
  lines: readonly string[],
  today: string,
): Promise<Stocktake> {
  return store.read(async (q) => {
    const library = await q.get<{ kode: string; nama: string }>(
      'SELECT kode, nama FROM libraries WHERE kode = ?',
      [kodeperpus],
    );
    if (!library) throw new RecordsError(`Perpustakaan ${kodeperpus} tidak ditemukan.`);

    const scanned = lines.map((line) => line.trim()).filter((line) => line !== '');
    // the first way each code was scanned stands for its repeats
    const scans = new Map<string, string>();
    for (const line of scanned) if (!scans.has(scanKey(line))) scans.set(scanKey(line), line);

    const shelf = await q.all<ShelfBook>(
      `SELECT b.id, b.kode, b.judul_buku, l.tglpinjam, c.id AS idadik, c.nama AS nama_adik
         FROM books b
         LEFT JOIN loans l ON l.book_id = b.id AND l.status = 'PINJAM'
         LEFT JOIN children c ON c.id = l.child_id
        WHERE b.kodeperpus = ? AND b.deleted_at IS NULL`,
      [kodeperpus],
    );
    // fold() keeps every code that equals a line, case aside, among those it finds
    const others = await readInBatches<string, OtherBook>(
      q,
      `SELECT b.id, b.kode, b.judul_buku, coalesce(b.kodeperpus, '') AS kodeperpus,
              coalesce(p.nama, '') AS nama_perpustakaan,
              CASE WHEN b.deleted_at IS NULL THEN 0 ELSE 1 END AS deleted
         FROM books b LEFT JOIN libraries p ON p.kode = b.kodeperpus
        WHERE NOT (b.deleted_at IS NULL AND coalesce(b.kodeperpus, '') = ?)
          AND trim(b.kode_fold) IN (${BATCH_PLACES})`,
      [...new Set([...scans.values()].filter((line) => !CONTROL.test(line)).map((line) => fold(line)))],
      '',
      [kodeperpus],
    );
    const byKey = new Map<string, Candidate[]>();
    const add = (candidate: Candidate) => {
      const key = scanKey(candidate.book.kode);
      byKey.set(key, [...(byKey.get(key) ?? []), candidate]);
    };
    for (const book of shelf) add({ book, here: true });
    for (const book of others) add({ book, here: false });

    const found = new Set<number>();
    const elsewhere = new Map<number, ElsewhereBook>();
    const deleted = new Map<string, MissingBook>();
    const unknown: { kode: string; id: number | null }[] = [];
    for (const [key, line] of scans) {
      const candidates = (byKey.get(key) ?? []).filter(
        (candidate) => !(candidate.here === false && candidate.book.deleted === 1),
      );
      const gone = (byKey.get(key) ?? []).filter(
        (candidate) => candidate.here === false && candidate.book.deleted === 1,
      );
      if (candidates.length > 0) {
        for (const candidate of named(candidates, line)) {
          if (candidate.here) found.add(candidate.book.id);
          else {
            const { kode, judul_buku, kodeperpus: held, nama_perpustakaan } = candidate.book;
            elsewhere.set(candidate.book.id, { kode, judul_buku, kodeperpus: held, nama_perpustakaan });
          }
        }
      } else if (gone.length > 0) {
        // a code given to several books in turn: the last one deleted
        const [last] = named(gone, line).sort((a, b) => b.book.id - a.book.id);
        deleted.set(last.book.kode, { kode: last.book.kode, judul_buku: last.book.judul_buku });
      } else unknown.push({ kode: line, id: parseCardCode(line) });
    }

    const cards = unknown.flatMap((code) => (code.id === null ? [] : [code.id]));
    const children = new Map(
      (
        await readInBatches<number, { id: number; nama: string }>(
          q,
          `SELECT id, nama FROM children WHERE id IN (${BATCH_PLACES})`,
          [...new Set(cards)],
          0,
        )
      ).map((child) => [child.id, child.nama]),
    );
    const cardNote = (id: number | null) => {
      if (id === null) return '';
      const nama = children.get(id);
      return nama === undefined
        ? `kode kartu adik, tetapi tidak ada adik dengan ID ${id}`
        : `kode kartu adik: ${nama} (ID ${id})`;
    };

    return {
      perpustakaan: { kode: library.kode, nama: library.nama },
      hari_ini: today,
      baris_dipindai: scanned.length,
      kode_dipindai: scans.size,
      ditemukan: found.size,
      hilang: shelf
        .filter((book) => !found.has(book.id) && book.tglpinjam === null)
        .map(({ kode, judul_buku }) => ({ kode, judul_buku }))
        .sort(plainOrder),
      dipinjam: shelf
        .flatMap((book) =>
          book.tglpinjam === null
            ? []
            : [
                {
                  kode: book.kode,
                  judul_buku: book.judul_buku,
                  idadik: book.idadik!,
                  nama_adik: book.nama_adik!,
                  tglpinjam: book.tglpinjam,
                  hari: daysBetween(book.tglpinjam, today),
                  terpindai: found.has(book.id),
                },
              ],
        )
        .sort(plainOrder),
      perpustakaan_lain: [...elsewhere.values()].sort(plainOrder),
      dihapus: [...deleted.values()].sort(plainOrder),
      tidak_dikenal: unknown
        .map((code) => ({ kode: code.kode, catatan: cardNote(code.id) }))
        .sort(plainOrder),
    };
  });
}
