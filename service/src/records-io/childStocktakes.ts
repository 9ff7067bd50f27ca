import type { Reader } from '../db/store';
import { parseCardCode } from './cardCode';
import type { Stocktake } from './stocktake';

/** What a saved stocktake keeps of one child: its loans as found then, and its card read on the shelf. */
export interface ChildInStocktake {
  id: number;
  kodeperpus: string;
  /** The programme's day it was started. */
  day: string;
  selesai: boolean;
  dipinjam: { kode: string; judul_buku: string; tglpinjam: string; hari: number; terpindai: boolean }[];
  /** The child's card codes among the codes read. */
  kartu: string[];
}

/** The stocktakes that name the child, oldest first. */
export async function childStocktakes(q: Reader, id: number): Promise<ChildInStocktake[]> {
  const rows = await q.all<{ id: number; kodeperpus: string; day: string; codes: string; findings: string }>(
    'SELECT id, kodeperpus, day, codes, findings FROM stocktakes ORDER BY id',
  );
  return rows.flatMap((row) => {
    const findings = row.findings === '' ? null : (JSON.parse(row.findings) as Stocktake);
    const dipinjam = (findings?.dipinjam ?? [])
      .filter((book) => book.idadik === id)
      .map(({ kode, judul_buku, tglpinjam, hari, terpindai }) => ({
        kode,
        judul_buku,
        tglpinjam,
        hari,
        terpindai,
      }));
    const kartu = [...new Set(row.codes.split('\n').filter((line) => parseCardCode(line) === id))];
    if (dipinjam.length === 0 && kartu.length === 0) return [];
    return [
      { id: row.id, kodeperpus: row.kodeperpus, day: row.day, selesai: findings !== null, dipinjam, kartu },
    ];
  });
}
