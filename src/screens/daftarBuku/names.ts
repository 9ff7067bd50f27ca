import type { BukuRecord } from '../../service/buku';

interface Named {
  kode: string;
  nama: string;
}

/** Names by code, the first record of a code winning as a search from the top would find it. */
export function namesByKode(list: readonly Named[]): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  for (const { kode, nama } of list) {
    if (!names.has(kode)) names.set(kode, nama);
  }
  return names;
}

/** The category tag's text: the category's name, else the book's own code. */
export function kategoriLabel(book: BukuRecord, names: ReadonlyMap<string, string>): string {
  return names.get(book.kodekategori) || book.kodekategori;
}

/** The library tag's text: the library's name, else the book's own code, else that it has none. */
export function perpusLabel(book: BukuRecord, names: ReadonlyMap<string, string>): string {
  if (book.kodeperpus === '') return 'Belum ditentukan';
  return names.get(book.kodeperpus) || book.kodeperpus;
}
