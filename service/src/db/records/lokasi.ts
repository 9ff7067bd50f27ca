import type { Reader } from '../store';

export const LIBRARY_NOT_FOUND = 'Perpustakaan tidak ditemukan.';

export interface LokasiRow {
  kode: string;
  nama: string;
}

export function listLibraries(q: Reader): Promise<LokasiRow[]> {
  return q.all<LokasiRow>('SELECT kode, nama FROM libraries ORDER BY kode');
}

export async function libraryExists(q: Reader, kode: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM libraries WHERE kode = ?', [kode])) !== undefined;
}
