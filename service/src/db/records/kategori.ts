import type { Reader } from '../store';

export interface KategoriRow {
  kode: string;
  nama: string;
}

export function listCategories(q: Reader): Promise<KategoriRow[]> {
  return q.all<KategoriRow>('SELECT kode, nama FROM categories ORDER BY kode');
}

export async function categoryExists(q: Reader, kode: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM categories WHERE kode = ?', [kode])) !== undefined;
}
