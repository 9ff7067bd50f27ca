/*
 * Checks the colour given to a class and to a library code, and the library name shown for a
 * child. Matching is case-sensitive, and unknown input gets a fallback colour.
 */
import { getPerpusColor } from '../../ui/perpusColor';
import { MODERN_THEME } from '../../ui/theme';
import { perpusLabel } from './AdikCard';
import { getKelasColor } from './colors';
import type { AdikRecord } from '../../service/adik';

describe('children screen colours and names', () => {
  it.each([
    ['A KECIL', '#FF6B6B'],
    ['A BESAR', '#4ECDC4'],
    ['B', '#45B7D1'],
    ['C', '#96CEB4'],
    ['a kecil', MODERN_THEME.textSecondary],
    ['', MODERN_THEME.textSecondary],
    ['D', MODERN_THEME.textSecondary],
  ])('class %p is %p', (kelas, color) => expect(getKelasColor(kelas)).toBe(color));

  // Plain objects inherit a property named "constructor", so a bare property lookup would find
  // something there; it must count as unknown.
  it.each([
    ['MGR', '#3498DB'],
    ['SBB', '#E74C3C'],
    ['SRP', '#2ECC71'],
    ['', '#95A5A6'],
    ['mgr', '#95A5A6'],
    ['constructor', '#95A5A6'],
    [undefined, '#95A5A6'],
  ])('library %p is %p', (kode, color) => expect(getPerpusColor(kode)).toBe(color));

  const lokasi = [
    { kode: 'MGR', nama: 'Perpustakaan Margorejo' },
    { kode: 'SBB', nama: '' },
  ];
  // The rows step down the fallbacks: loaded name, name in the record, code, fixed text. SBB is
  // loaded but nameless, so the record's name is shown.
  it.each([
    ['MGR', 'Dari Rekaman', 'Perpustakaan Margorejo'],
    ['SBB', 'Dari Rekaman', 'Dari Rekaman'],
    ['XYZ', '', 'XYZ'],
    ['', '', 'Perpustakaan tidak diketahui'],
  ])('a child of %p with nama_perpustakaan %p shows %p', (kodeperpus, namaPerpustakaan, shown) => {
    const record = { kodeperpus, nama_perpustakaan: namaPerpustakaan } as AdikRecord;
    expect(perpusLabel(record, lokasi)).toBe(shown);
  });
});
