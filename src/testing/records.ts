/*
 * Sample records for tests: a fixed set of libraries and a builder for a child record.
 */
import type { AdikRecord } from '../service/adik';

export const LIBRARIES = [
  { kode: 'MGR', nama: 'Perpustakaan Margorejo' },
  { kode: 'SBB', nama: 'Perpustakaan Sumberbaru' },
  { kode: 'SRP', nama: 'Perpustakaan Sriharjo' },
];

/** A child as the list reply gives it. */
export function makeAdik(
  overrides: Partial<Record<keyof AdikRecord, unknown>> = {},
): Record<string, unknown> {
  // The overrides are spread last, so they win even when null, undefined or of the wrong type.
  return {
    id: 1,
    nama: 'Ayu Lestari',
    tgllahir: '2019-05-14',
    kelasjenjang: 'B',
    nmsekolah: 'TK Pertiwi',
    nmorangtua: 'Sri Wahyuni',
    alamat: 'Jl. Melati 3',
    kodeperpus: 'MGR',
    nama_perpustakaan: 'Perpustakaan Margorejo',
    ...overrides,
  };
}
