/*
 * Pins the exact colours given to loan statuses, classes and library codes, with the fallback for
 * each, and the text shown for a date.
 */
import { getPerpusColor } from '../../ui/perpusColor';
import { getKelasColor, getStatusColor } from './colors';
import { formatDate } from './formatDate';

describe('colour tables', () => {
  // The status must match to the letter: 'Pinjam' and a doubled space both fall to the plain text
  // colour.
  it.each([
    ['PINJAM', '#3498DB'],
    ['KEMBALI', '#27AE60'],
    ['BATAL', '#E74C3C'],
    ['LEWAT WAKTU', '#F39C12'],
    ['Pinjam', '#475569'],
    ['LEWAT  WAKTU', '#475569'],
    ['', '#475569'],
  ])('status %p is %p', (status, color) => {
    expect(getStatusColor(status)).toBe(color);
  });

  it.each([
    ['TK A', '#9B59B6'],
    ['PAUD Melati', '#9B59B6'],
    ['kelompok paud', '#9B59B6'],
    // the earlier test wins
    ['TK/SD', '#9B59B6'],
    ['SD 4', '#3498DB'],
    ['sd-smp', '#3498DB'],
    ['SMP 2', '#2ECC71'],
    ['SMA', '#E67E22'],
    ['SMK Negeri', '#E67E22'],
    // a piece counts anywhere in the text, even inside a word
    ['Wisdom', '#3498DB'],
    ['A BESAR', '#95A5A6'],
    ['', '#95A5A6'],
    [undefined, '#95A5A6'],
  ])('class %p is %p', (kelas, color) => {
    expect(getKelasColor(kelas)).toBe(color);
  });

  // Library codes are case-sensitive too, so 'mgr' gets the same grey as no code.
  it.each([
    ['MGR', '#3498DB'],
    ['SBB', '#E74C3C'],
    ['SRP', '#2ECC71'],
    ['mgr', '#95A5A6'],
    ['XYZ', '#95A5A6'],
    ['', '#95A5A6'],
    [undefined, '#95A5A6'],
  ])('library %p is %p', (kode, color) => {
    expect(getPerpusColor(kode)).toBe(color);
  });
});

// Nothing is parsed or reordered: '20/02/2026' stays as it is, and only a missing or empty date
// becomes "-".
it.each([
  ['2026-02-20', '2026-02-20'],
  ['20/02/2026', '20/02/2026'],
  ['', '-'],
  [undefined, '-'],
])('formatDate shows %p as %p', (date, shown) => {
  expect(formatDate(date)).toBe(shown);
});
