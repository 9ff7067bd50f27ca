import type { Database } from 'better-sqlite3';
import { all, get } from './statements';

export const LIBRARY_NOT_FOUND = 'Perpustakaan tidak ditemukan.';

export interface LokasiRow {
  kode: string;
  nama: string;
}

export function listLibraries(db: Database): LokasiRow[] {
  return all<LokasiRow>(db, 'SELECT kode, nama FROM libraries ORDER BY kode');
}

export function libraryExists(db: Database, kode: string): boolean {
  return get(db, 'SELECT 1 FROM libraries WHERE kode = ?', [kode]) !== undefined;
}
