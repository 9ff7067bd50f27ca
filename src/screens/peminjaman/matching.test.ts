/*
 * Checks the pickers' searches and the lookup of a scanned code against small fixed lists, with a
 * table of inputs for each. Results are compared as ids or codes in list order, so a match that is
 * lost, added or moved fails.
 */
import type { AdikPilihanRecord, BukuPilihanRecord } from '../../service/peminjaman';
import { bukuByKode, matchingAdik, matchingBuku } from './matching';

const adik = (id: number, nama: string, kelasjenjang: string): AdikPilihanRecord => ({
  id,
  nama,
  kelasjenjang,
  has_pinjam: 0,
});
const CHILDREN = [
  adik(1, 'Ayu Lestari', 'SD 2'),
  adik(2, 'Rusdi', 'TK B'),
  adik(3, 'Budi Santoso', 'A BESAR'),
  adik(4, '', ''),
];

const buku = (kode: string, judul: string, nama_kategori: string): BukuPilihanRecord => ({
  kode,
  judul,
  nama_kategori,
});
const BOOKS = [
  buku('BK-0001', 'Kancil dan Buaya', 'Dongeng'),
  buku('BK-0002', 'Ensiklopedia Hewan', 'Sains'),
  buku('XK-7', 'Atlas', ''),
];

describe('the child picker matches', () => {
  // The space in 'budi ' is found inside 'Budi Santoso', while 'rusdi ' finds nothing because
  // 'Rusdi' ends there.
  it.each([
    ['', [1, 2, 3, 4]],
    // name or class, in any case
    ['sd', [1, 2]],
    ['SD', [1, 2]],
    ['besar', [3]],
    ['budi ', [3]],
    ['rusdi ', []],
    [' santoso', [3]],
    ['zz', []],
  ])('%p as children %p', (search, ids) => {
    expect(matchingAdik(CHILDREN, search).map((child) => child.id)).toEqual(ids);
  });
});

describe('the book picker matches', () => {
  it.each([
    ['', ['BK-0001', 'BK-0002', 'XK-7']],
    ['kancil', ['BK-0001']],
    ['bk-000', ['BK-0001', 'BK-0002']],
    ['SAINS', ['BK-0002']],
    ['a', ['BK-0001', 'BK-0002', 'XK-7']],
    ['atlas ', []],
  ])('%p as books %p', (search, kodes) => {
    expect(matchingBuku(BOOKS, search).map((book) => book.kode)).toEqual(kodes);
  });
});

describe('a scanned book code', () => {
  // The added 'xk-7' shares its key with 'XK-7', so that lookup finds two and answers undefined.
  // The book with an empty code would be the single match for a blank scan if blank keys were not
  // turned away first.
  const withTwins = [...BOOKS, buku('xk-7', 'Atlas Kecil', ''), buku('', 'Tanpa Kode', '')];
  it.each([
    ['BK-0001', 'BK-0001'],
    [' bk-0002  ', 'BK-0002'],
    // two codes that differ only by case name no single book
    ['XK-7', undefined],
    ['BK-000', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%p names the book %p', (code, kode) => {
    expect(bukuByKode(withTwins, code)?.kode).toBe(kode);
  });
});
