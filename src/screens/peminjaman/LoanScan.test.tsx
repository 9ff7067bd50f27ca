/*
 * Checks that codes typed into the loan pickers choose a record only when exactly one record
 * stands for the code. The helpers build on each other: `openDetails` reaches step 2 with stubbed
 * lists, `openPicker` opens one picker and waits for its entries, and `scan` imitates the typed
 * text and the Enter after it. Failed scans must keep the text and raise no alert, and the last
 * test follows two scans through to the saved request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { envelope } from '../../testing/fetchDouble';
import { captureAlerts } from '../../testing/harness';
import { signOut } from '../../testing/renderScreen';
import { ADD, button, dialog, GET_ADIK, GET_BUKU, openScreen, press, settle } from './fixtures';

// A desk scanner types a code into the picker's search field and ends it with Enter.

const BOOKS = [
  { kode: 'BK-0001', judul: 'Kancil dan Buaya', nama_kategori: 'Dongeng' },
  { kode: 'BK-0002', judul: 'Atlas Dunia', nama_kategori: '' },
  { kode: 'BK-DUA', judul: 'Dua Sahabat', nama_kategori: '' },
  { kode: 'bk-dua', judul: 'Dua Saudara', nama_kategori: '' },
];
/**
 * The ids mix a number with strings, and `T-9` and `t-9` differ only by case, which makes a card
 * code for either ambiguous.
 */
const CHILDREN = [
  { id: 7, nama: 'Ayu Lestari', kelasjenjang: 'SD 2', has_pinjam: 0 },
  { id: 'A-8', nama: 'Rusdi', kelasjenjang: 'TK B', has_pinjam: 0 },
  { id: 'T-9', nama: 'Tono', kelasjenjang: 'A', has_pinjam: 0 },
  { id: 't-9', nama: 'Tini', kelasjenjang: 'B', has_pinjam: 0 },
];
/**
 * An entry's accessible name is its label and lines joined by commas. Atlas Dunia has an empty
 * category, so its name ends after the code.
 */
const KANCIL = 'Kancil dan Buaya, Kode: BK-0001, Kategori: Dongeng';
const ATLAS = 'Atlas Dunia, Kode: BK-0002';
const SAHABAT = 'Dua Sahabat, Kode: BK-DUA';
const SAUDARA = 'Dua Saudara, Kode: bk-dua';
const BOOK_SEARCH = 'Cari judul buku, kode, atau kategori...';
const CHILD_SEARCH = 'Cari nama adik atau kelas...';

beforeEach(signOut);

/** Step 2 of a new loan at Margorejo. */
async function openDetails() {
  const view = await openScreen({ [GET_BUKU]: envelope(BOOKS), [GET_ADIK]: envelope(CHILDREN) });
  press('+');
  fireEvent.press(dialog('Pilih Perpustakaan').getByRole('button', { name: 'Rumah Baca Margorejo' }));
  await settle();
  return view;
}

/** Step 2 with a picker open and its list shown. */
async function openPicker(title: 'Pilih Buku' | 'Pilih Adik', firstEntry: string) {
  await openDetails();
  press(title === 'Pilih Buku' ? 'Pilih Buku...' : 'Pilih Adik...');
  // A code is looked up in the loaded list, so the scan must wait until an entry is on screen.
  await dialog(title).findByRole('button', { name: firstEntry });
}

/**
 * The order matters: `PickerSearch` looks up its `search` prop on submit, not the event's text, so
 * the change has to reach the state first.
 */
function scan(placeholder: string, code: string) {
  const field = screen.getByPlaceholderText(placeholder);
  fireEvent.changeText(field, code);
  fireEvent(field, 'submitEditing', { nativeEvent: { text: code } });
}

/**
 * `getAllByRole` throws when it finds nothing; the "Tutup" button keeps it from doing so on an
 * empty list and is then filtered out.
 */
const entries = (title: string) =>
  dialog(title)
    .getAllByRole('button')
    .map((entry) => entry.props.accessibilityLabel as string)
    .filter((name) => name !== 'Tutup');

describe('a scanned book code', () => {
  // Surrounding spaces, a trailing tab and letter case make no difference to the match.
  it.each(['BK-0001', '  bk-0001 ', 'Bk-0001\t'])(
    '%p chooses its book and closes the picker',
    async (code) => {
      await openPicker('Pilih Buku', KANCIL);
      scan(BOOK_SEARCH, code);

      expect(screen.queryByRole('header', { name: 'Pilih Buku' })).toBeNull();
      // the phone build has no camera button
      expect(screen.queryByRole('button', { name: 'Pindai' })).toBeNull();
      expect(button('Kancil dan Buaya')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Pilih Buku...' })).toBeNull();
    },
  );

  // `BK-000` is part of two codes but equal to neither. `bk-dua` equals one code exactly, yet is
  // still refused because the comparison ignores case and finds two.
  it.each([
    ['a part of two codes', 'BK-000', [KANCIL, ATLAS]],
    ['two codes differing only by case', 'bk-dua', [SAHABAT, SAUDARA]],
    ['no code', 'BK-9999', []],
    ['an empty search', '', [KANCIL, ATLAS, SAHABAT, SAUDARA]],
  ])('matching %s chooses nothing and leaves the search as typed', async (_case, code, shown) => {
    await openPicker('Pilih Buku', KANCIL);
    const alerts = captureAlerts();
    scan(BOOK_SEARCH, code);

    expect(screen.getByPlaceholderText(BOOK_SEARCH).props.value).toBe(code);
    expect(entries('Pilih Buku')).toEqual(shown);
    if (shown.length === 0) {
      expect(screen.getByText('Tidak ada buku yang cocok dengan pencarian')).toBeOnTheScreen();
    }
    // Closing the picker uncovers the book field, whose placeholder proves that nothing was
    // chosen.
    press('Tutup');
    expect(button('Pilih Buku...')).toBeOnTheScreen();
    expect(alerts).toEqual([]);
  });
});

describe('a scanned card code', () => {
  // The card code is `ADIK-` followed by the id, so `adik-a-8` finds the string id `A-8` and
  // `ADIK-7` finds the number 7.
  it.each([
    ['ADIK-7', 'Ayu Lestari - SD 2'],
    [' adik-7  ', 'Ayu Lestari - SD 2'],
    ['adik-a-8', 'Rusdi - TK B'],
  ])('%p chooses its child and closes the picker', async (code, label) => {
    await openPicker('Pilih Adik', 'Rusdi - TK B');
    scan(CHILD_SEARCH, code);

    expect(screen.queryByRole('header', { name: 'Pilih Adik' })).toBeNull();
    expect(button(label)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pilih Adik...' })).toBeNull();
  });

  // `Rusdi` narrows the list to a single entry and is still not chosen: a lone search result does
  // not count as a code match.
  it.each([
    // the id is compared as its text: leading zeros make another code
    ['a number with leading zeros', 'ADIK-007', []],
    ['the id alone', '7', []],
    ['ids differing only by case', 'ADIK-T-9', []],
    ['a name', 'Rusdi', ['Rusdi - TK B']],
  ])('naming %s chooses nothing and leaves the search as typed', async (_case, code, shown) => {
    await openPicker('Pilih Adik', 'Rusdi - TK B');
    const alerts = captureAlerts();
    scan(CHILD_SEARCH, code);

    expect(screen.getByPlaceholderText(CHILD_SEARCH).props.value).toBe(code);
    expect(entries('Pilih Adik')).toEqual(shown);
    if (shown.length === 0) {
      expect(screen.getByText('Tidak ada adik yang cocok dengan pencarian')).toBeOnTheScreen();
    }
    expect(alerts).toEqual([]);
  });
});

it('a loan chosen by scans sends the records chosen, not the texts scanned', async () => {
  const { requests } = await openDetails();
  press('Pilih Tanggal Pinjam (YYYY-MM-DD)');
  press('Pilih');
  press('Pilih Adik...');
  await dialog('Pilih Adik').findByRole('button', { name: 'Rusdi - TK B' });
  scan(CHILD_SEARCH, ' adik-7 ');
  press('Pilih Buku...');
  await dialog('Pilih Buku').findByRole('button', { name: KANCIL });
  scan(BOOK_SEARCH, 'bk-0001 ');
  // The save route is added only now, just before the press that needs it.
  requests.route({ [ADD]: envelope(null, 'Peminjaman berhasil ditambahkan') });
  press('Simpan');

  await waitFor(() => expect(requests.bodies(ADD)).toHaveLength(1));
  // The scans were ` adik-7 ` and `bk-0001 `, but the body must carry the number 7 and the code as
  // the record spells it. `toMatchObject` leaves the other fields, such as the date, unchecked.
  expect(JSON.parse(requests.bodies(ADD)[0])).toMatchObject({ idadik: 7, kodebuku: 'BK-0001' });
});
