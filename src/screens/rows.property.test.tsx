/*
 * Draws cards, loan rows and pickers from generated records and checks that the screen shows
 * readable texts and that a pressed button hands back the right record or code. Each property
 * makes raw records with fields missing or of the wrong kind, sends them through JSON and the
 * service's reader, renders the result and compares the view with what the reader returned.
 * Expectations therefore follow the read record; the loan status is the exception, taken from the
 * raw one. Every run unmounts its own view before the next begins.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { readAdik } from '../service/adik';
import { readBuku, readKategori } from '../service/buku';
import { readLokasi } from '../service/lokasi';
import { readAdikPilihan, readBukuPilihan, readPeminjamanPage } from '../service/peminjaman';
import { AdikCard } from './adik/AdikCard';
import { PerpusFilterPicker } from './adik/AdikFilterPickers';
import { BukuCard } from './daftarBuku/BukuCard';
import { kategoriLabel, namesByKode, perpusLabel } from './daftarBuku/names';
import { AdikPicker, BukuPicker } from './peminjaman/LoanPickers';
import { PeminjamanItem } from './peminjaman/PeminjamanItem';

// Replies are outside input: whatever a record holds, its row draws, with texts only, and its
// buttons work. Each record goes through JSON and the app's own reading, as a reply does.

const value = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', 'MGR', 'SBB', '001', 'PINJAM', 'KEMBALI', 'SD 2', 'A BESAR'),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 3 }), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.string({ maxLength: 3 }), { maxKeys: 2 }),
);

/** A record that may hold any of these fields, of any kind, or leave it out. */
const raw = (fields: readonly string[]) =>
  fc.record(Object.fromEntries(fields.map((field) => [field, value])), { requiredKeys: [] });
/**
 * From none to six records, so the empty list is covered too. Nothing keeps their codes or names
 * distinct, and the shared constants make repeats likely.
 */
const rawList = (fields: readonly string[]) => fc.array(raw(fields), { maxLength: 6 });
/**
 * Leaves only what a reply can carry: a number such as -0 arrives as 0, and the reader gets
 * freshly parsed objects, not the generator's own.
 */
const throughJson = (data: unknown): unknown => JSON.parse(JSON.stringify(data));

const ADIK_FIELDS = [
  'id',
  'nama',
  'tgllahir',
  'kelasjenjang',
  'nmsekolah',
  'nmorangtua',
  'alamat',
  'kodeperpus',
];
const BUKU_FIELDS = ['kode', 'judul_buku', 'kodekategori', 'kodeperpus', 'label_buku'];
const LOAN_FIELDS = [
  'id',
  'judul_buku',
  'nama_adik',
  'kelasjenjang',
  'kode_perpus',
  'nama_perpustakaan',
  'tglpinjam',
  'tglkembali',
  'keterangan',
  'status',
];
const NAMED = ['kode', 'nama'];

/**
 * Just the part of the rendered tree that the walk over texts needs; a view without children has
 * null here.
 */
interface Drawn {
  children: readonly (Drawn | string)[] | null;
}

/** Every text the view shows, in order. */
function shownTexts(node: Drawn | readonly Drawn[] | null): string[] {
  // Nothing drawn gives null, and a component with several root views gives an array.
  if (node === null) return [];
  if (Array.isArray(node)) return node.flatMap(shownTexts);
  // The cast is needed because `Array.isArray` does not narrow a readonly array out of the union.
  // Texts are the string children, so the walk goes down until it meets them.
  return ((node as Drawn).children ?? []).flatMap((child) =>
    typeof child === 'string' ? [child] : shownTexts(child),
  );
}

/** No text of the view is a value that slipped through unread. */
function expectOnlyTexts(view: ReturnType<typeof render>) {
  for (const text of shownTexts(view.toJSON() as Drawn | Drawn[] | null)) {
    // Catches an object turned into text anywhere, a text that is nothing but undefined, null or a
    // boolean, and a label with a missing value behind it, such as 'Kode: undefined'.
    expect(text).not.toMatch(/\[object |^(undefined|null|true|false)$|undefined$/);
  }
}

// texts compared as drawn, blanks included
const AS_IS = { normalizer: (text: string) => text };
/**
 * The accessibility labels of the buttons in drawing order, so one comparison checks names, order
 * and count.
 */
const names = () => screen.getAllByRole('button').map((entry) => entry.props.accessibilityLabel as string);

it('a child card draws any record, with its fallbacks, and hands the record to its buttons', () => {
  fc.assert(
    fc.property(raw([...ADIK_FIELDS, 'nama_perpustakaan']), rawList(NAMED), (record, libraries) => {
      // A one-record reply has to read as one child; had the reader dropped it, `child` would be
      // undefined and the run would fail.
      const [child] = readAdik(throughJson([record]));
      const onEdit = jest.fn();
      const onDelete = jest.fn();
      const view = render(
        <AdikCard
          record={child}
          position={3}
          lokasi={readLokasi(throughJson(libraries))}
          onEdit={onEdit}
          onDelete={onDelete}
        />,
      );
      expectOnlyTexts(view);
      // Something must follow the label even when the record has no school. The `s` flag lets the
      // dot match a line break, which a generated name may consist of.
      expect(screen.getByText(/^Sekolah: .+/s, AS_IS)).toBeOnTheScreen();
      expect(screen.getByText(`Tgl Lahir: ${child.tgllahir}`, AS_IS)).toBeOnTheScreen();
      // An empty value takes its whole line away, label included, so the count is 0 or 1.
      expect(screen.queryAllByText(/^Orang Tua:/)).toHaveLength(child.nmorangtua === '' ? 0 : 1);
      expect(screen.queryAllByText(/^Alamat:/)).toHaveLength(child.alamat === '' ? 0 : 1);
      expect(names()).toEqual(['✏️ Edit', '🗑️ Hapus']);
      fireEvent.press(screen.getByRole('button', { name: '✏️ Edit' }));
      fireEvent.press(screen.getByRole('button', { name: '🗑️ Hapus' }));
      expect(onEdit).toHaveBeenCalledWith(child);
      expect(onDelete).toHaveBeenCalledWith(child);
      // The property runs many times inside one test, while the library's own cleanup waits for
      // the test to end, so each run takes its view down itself.
      view.unmount();
    }),
  );
});

it('a book card draws any record, with a tag for its library always, and hands the record to its buttons', () => {
  fc.assert(
    fc.property(raw(BUKU_FIELDS), rawList(NAMED), rawList(NAMED), (record, categories, libraries) => {
      // The book's codes are generated apart from both lists, so mostly they name no entry there;
      // shared constants such as '001' and 'MGR' let some of them meet.
      const [book] = readBuku(throughJson([record]));
      const onEdit = jest.fn();
      const view = render(
        <BukuCard
          record={book}
          position={1}
          kategoriLabel={kategoriLabel(book, namesByKode(readKategori(throughJson(categories))))}
          perpusLabel={perpusLabel(book, namesByKode(readLokasi(throughJson(libraries))))}
          onEdit={onEdit}
          onDelete={jest.fn()}
        />,
      );
      expectOnlyTexts(view);
      expect(screen.getByText(`Kode: ${book.kode}`, AS_IS)).toBeOnTheScreen();
      expect(screen.queryAllByText(/^Label:/)).toHaveLength(book.label_buku === '' ? 0 : 1);
      // `getByText` throws on two matches as well as on none, so exactly one tag may carry this
      // text.
      if (book.kodeperpus === '') expect(screen.getByText('Belum ditentukan')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: '✏️ Edit' }));
      expect(onEdit).toHaveBeenCalledWith(book);
      view.unmount();
    }),
  );
});

it('a loan row draws any record, and offers return and cancel only on a loan that is out', () => {
  fc.assert(
    fc.property(raw(LOAN_FIELDS), (record) => {
      const page = readPeminjamanPage(
        throughJson({ data: [record], pagination: { page: 1, total_pages: 1 } }),
      );
      const loan = page?.rows[0];
      // Makes a dropped record fail with a clear message, and narrows the type for the lines
      // below.
      if (loan === undefined) throw new Error('A page with a record reads as one row');
      const onKembali = jest.fn();
      const view = render(<PeminjamanItem record={loan} onKembali={onKembali} onBatal={jest.fn()} />);
      expectOnlyTexts(view);
      expect(screen.getByText(/^Tanggal Pinjam: .+/s, AS_IS)).toBeOnTheScreen();
      expect(screen.queryAllByText(/^Tanggal Kembali:/)).toHaveLength(loan.tglkembali === '' ? 0 : 1);
      expect(screen.queryAllByText(/^Keterangan:/)).toHaveLength(loan.keterangan === '' ? 0 : 1);
      // Taken from the raw record, so the reader is tested along with the row: only the exact text
      // 'PINJAM' gives the two buttons, and a missing status or one of another kind gives none.
      const out = record.status === 'PINJAM';
      expect(screen.queryAllByRole('button')).toHaveLength(out ? 2 : 0);
      if (out) {
        fireEvent.press(screen.getByRole('button', { name: '📚 Kembalikan' }));
        expect(onKembali).toHaveBeenCalledWith(loan);
      }
      view.unmount();
    }),
  );
});

it('the library filter picker lists any libraries after its entry for all, each choosing its code', () => {
  fc.assert(
    fc.property(rawList(NAMED), fc.nat(6), (list, pick) => {
      const libraries = readLokasi(throughJson(list));
      const onChoose = jest.fn();
      const view = render(
        <PerpusFilterPicker
          lokasi={libraries}
          onChoose={onChoose}
          onReload={jest.fn()}
          onClose={jest.fn()}
        />,
      );
      expectOnlyTexts(view);
      // With no libraries there is no entry for all either, just reloading and closing.
      if (libraries.length === 0) {
        expect(names()).toEqual(['Muat Ulang', 'Tutup']);
      } else {
        expect(names()).toEqual(['Semua Perpustakaan', ...libraries.map((entry) => entry.nama), 'Tutup']);
        // Wraps the pick onto the entry for all and the libraries, never onto 'Tutup'. With two
        // libraries a pick of 5 gives 5 % 3 = 2, the third button, which is `libraries[1]`.
        const chosen = pick % (libraries.length + 1);
        fireEvent.press(screen.getAllByRole('button')[chosen]);
        expect(onChoose).toHaveBeenCalledWith(chosen === 0 ? '' : libraries[chosen - 1].kode);
      }
      view.unmount();
    }),
  );
});

it('the child and book pickers draw any list, each entry named and choosing its own record', () => {
  // About half the runs search for nothing and see the full list; the short texts give both hits
  // and misses.
  const search = fc.oneof(fc.constant(''), fc.string({ maxLength: 2 }));
  fc.assert(
    fc.property(
      rawList(['id', 'nama', 'kelasjenjang', 'has_pinjam']),
      rawList(['kode', 'judul', 'nama_kategori']),
      search,
      (children, books, text) => {
        const adikList = readAdikPilihan(throughJson(children));
        const bukuList = readBukuPilihan(throughJson(books));
        const onAdik = jest.fn();
        const onBuku = jest.fn();
        const props = { search: text, onSearch: jest.fn(), chosen: undefined, onClose: jest.fn() };
        for (const [picker, list, onChoose] of [
          [<AdikPicker key="adik" {...props} list={adikList} onChoose={onAdik} />, adikList, onAdik],
          [<BukuPicker key="buku" {...props} list={bukuList} onChoose={onBuku} />, bukuList, onBuku],
        ] as const) {
          const view = render(picker);
          expectOnlyTexts(view);
          // The last button belongs to the picker itself and is not an entry of the list.
          const entries = screen.getAllByRole('button').slice(0, -1);
          for (const entry of entries) expect(entry.props.accessibilityLabel).not.toBe('');
          // A search that hides every entry has to say so. An empty list is left out, since there
          // the search is not the cause.
          if (entries.length === 0 && list.length > 0) {
            expect(screen.getByText(/yang cocok dengan pencarian$/)).toBeOnTheScreen();
          }
          if (entries.length > 0) {
            fireEvent.press(entries[entries.length - 1]);
            // `toContain` compares by identity, so the picker must pass on the very object from
            // its list; an equal copy would fail.
            expect(list).toContain(onChoose.mock.calls[0][0]);
          }
          view.unmount();
        }
      },
    ),
  );
});
