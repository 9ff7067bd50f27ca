import type { AdikPilihanRecord, BukuPilihanRecord } from '../../service/peminjaman';

// The pickers search on the device, over the lists already held. The search text is lower-cased
// but not trimmed, so a trailing space narrows the match as typed.

export function matchingAdik(list: readonly AdikPilihanRecord[], search: string): AdikPilihanRecord[] {
  const text = search.toLowerCase();
  return list.filter(
    (adik) => adik.nama.toLowerCase().includes(text) || adik.kelasjenjang.toLowerCase().includes(text),
  );
}

export function matchingBuku(list: readonly BukuPilihanRecord[], search: string): BukuPilihanRecord[] {
  const text = search.toLowerCase();
  return list.filter(
    (buku) =>
      buku.judul.toLowerCase().includes(text) ||
      buku.kode.toLowerCase().includes(text) ||
      buku.nama_kategori.toLowerCase().includes(text),
  );
}

/** A code as a scanner types it or a camera reads it: its case and the spaces at its ends aside. */
export function codeKey(code: string): string {
  return code.trim().toLowerCase();
}

/** The one entry whose key is `key`; none when no entry has it or several do. */
export function onlyWithKey<T>(list: readonly T[], keyOf: (item: T) => string, key: string): T | undefined {
  if (key === '') return undefined;
  const found = list.filter((item) => keyOf(item) === key);
  return found.length === 1 ? found[0] : undefined;
}

/** The book whose `kode` is this code, when exactly one is. */
export function bukuByKode(list: readonly BukuPilihanRecord[], code: string): BukuPilihanRecord | undefined {
  return onlyWithKey(list, (buku) => codeKey(buku.kode), codeKey(code));
}
