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
