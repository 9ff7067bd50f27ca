/*
 * Guards that drawing a card makes no style with a background colour. Importing the cards runs
 * their module-level style code first; each test then watches StyleSheet.create while a single
 * card renders, using records that went through the service's own readers.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { readAdik } from '../service/adik';
import { readBuku } from '../service/buku';
import { readPeminjamanPage } from '../service/peminjaman';
import { makeAdik } from '../testing/records';
import { AdikCard } from './adik/AdikCard';
import { BukuCard } from './daftarBuku/BukuCard';
import { PeminjamanItem } from './peminjaman/PeminjamanItem';

// A style made while a card draws adds a rule to the web page's style sheet, and the browser then
// works out every element's style again: the cards' colours are made before any card draws.

const none = () => {};
const [child] = readAdik([makeAdik({ kelasjenjang: 'A KECIL', kodeperpus: 'SRP' })]);
/**
 * Class D is not in the class table, so its badge takes the fallback colour, which has to be made
 * beforehand as well.
 */
const [unknownChild] = readAdik([makeAdik({ kelasjenjang: 'D', kodeperpus: 'XYZ' })]);
const [book] = readBuku([{ kode: 'BK-1', judul_buku: 'Si Kancil', kodekategori: '005', kodeperpus: 'SBB' }]);
const loans = readPeminjamanPage({
  data: [{ id: 7, judul_buku: 'Si Kancil', kelasjenjang: 'SMP 1', kode_perpus: 'MGR', status: 'PINJAM' }],
  pagination: { page: 1, total_pages: 1 },
});

/**
 * Functions and not elements, so each card is built inside its test.
 */
const cards: [string, () => ReactElement][] = [
  ['a child', () => <AdikCard record={child} position={1} lokasi={[]} onEdit={none} onDelete={none} />],
  [
    'a child of no known class or library',
    () => <AdikCard record={unknownChild} position={2} lokasi={[]} onEdit={none} onDelete={none} />,
  ],
  [
    'a book',
    () => (
      <BukuCard record={book} position={1} kategoriLabel="" perpusLabel="" onEdit={none} onDelete={none} />
    ),
  ],
  [
    'a loan that is out',
    () => <PeminjamanItem record={loans?.rows[0] ?? loansMissing()} onKembali={none} onBatal={none} />,
  ],
];

/**
 * The never type lets the ?? expression count as a row; a page that fails to read stops the test
 * here.
 */
function loansMissing(): never {
  throw new Error('the loan page did not read');
}

describe('card colours', () => {
  it.each(cards)('%s draws with no colour made', (_name, card) => {
    // The spy calls through, so the card draws as usual.
    const create = jest.spyOn(StyleSheet, 'create');
    try {
      render(card());
      const colours = create.mock.calls.flatMap(([styles]) =>
        Object.values(styles).map((style: { backgroundColor?: unknown }) => style.backgroundColor),
      );
      // Comparing with an empty list makes a failure print the offending colours.
      expect(colours.filter((colour) => colour !== undefined)).toEqual([]);
    } finally {
      create.mockRestore();
    }
  });
});
