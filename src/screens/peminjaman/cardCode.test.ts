/*
 * Checks that an id turns into the text on a child's card, and that a typed code leads back to one
 * child or to none.
 */
import type { AdikPilihanRecord } from '../../service/peminjaman';
import { adikByCardCode, adikCardCode } from './cardCode';

const adik = (id: AdikPilihanRecord['id'], nama: string): AdikPilihanRecord => ({
  id,
  nama,
  kelasjenjang: '',
  has_pinjam: 0,
});
/**
 * 'T-9' and 't-9' differ only in case, which the lookup ignores, so 'ADIK-T-9' fits both children
 * and names neither.
 */
const CHILDREN = [
  adik(42, 'Ayu'),
  adik('A-8', 'Rusdi'),
  adik('T-9', 'Tono'),
  adik('t-9', 'Tini'),
  adik(undefined, 'Tanpa Id'),
  adik('', 'Id Kosong'),
];

it.each([
  [42, 'ADIK-42'],
  ['A-8', 'ADIK-A-8'],
])('the card of child %p reads %p', (id, code) => {
  expect(adikCardCode(id)).toBe(code);
});

it.each([
  ['ADIK-42', 'Ayu'],
  ['  adik-42 ', 'Ayu'],
  ['Adik-a-8', 'Rusdi'],
  // the id as its text: leading zeros make another code
  ['ADIK-042', undefined],
  ['42', undefined],
  ['ADIK-4', undefined],
  ['ADIK- 42', undefined],
  ['ADIK-T-9', undefined],
  ['ADIK-', undefined],
  ['ADIK-undefined', undefined],
  ['', undefined],
])('%p names the child %p', (code, nama) => {
  expect(adikByCardCode(CHILDREN, code)?.nama).toBe(nama);
});
