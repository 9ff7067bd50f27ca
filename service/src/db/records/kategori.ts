import type { Database } from 'better-sqlite3';
import { all, get } from './statements';

export interface KategoriRow {
  kode: string;
  nama: string;
}

export function listCategories(db: Database): KategoriRow[] {
  return all<KategoriRow>(db, 'SELECT kode, nama FROM categories ORDER BY kode');
}

export function categoryExists(db: Database, kode: string): boolean {
  return get(db, 'SELECT 1 FROM categories WHERE kode = ?', [kode]) !== undefined;
}
