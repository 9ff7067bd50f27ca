import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CONNECTION_DESCRIPTION, REQUEST_TIMEOUT_MS, TIMEOUT_DESCRIPTION } from '../service/client';
import { HTML_ERROR_PAGE } from '../testing/faults';
import {
  deferred,
  envelope,
  fetchDouble,
  NO_CONNECTION,
  refusal,
  type FetchDouble,
  type RouteTable,
} from '../testing/fetchDouble';
import { captureAlerts, captureConsole } from '../testing/harness';
import { LIBRARIES, makeAdik } from '../testing/records';
import { renderScreen, signIn, signOut } from '../testing/renderScreen';
import { AdikScreen } from './adik';
import { DaftarBukuScreen } from './daftarBuku';
import type { FaultRule, LoadPolicy } from './loadPolicy';
import { LokasiScreen } from './lokasi';
import { PeminjamanScreen } from './peminjaman';
import { GET_ADIK, GET_BUKU, GET_PEMINJAMAN, GET_PERPUS, loanPage, makeLoan } from './peminjaman/fixtures';
import { ADIK_SCREEN, DAFTAR_BUKU_SCREEN, LOKASI_SCREEN, PEMINJAMAN_SCREEN } from './policies';

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const SERVICE_MESSAGE = 'Sesi tidak berlaku lagi';

/** One list load of one screen, and how the test reaches it. */
interface Subject {
  /** renders the screen */
  open: () => void;
  policy: LoadPolicy;
  /** the load's route in the fetch double */
  route: string;
  /** every route of the screen, answered well */
  routes: RouteTable;
  /** a text shown once the screen has opened */
  opened: RegExp;
  /**
   * Starts the load after the screen has opened, its route answered by `held`; absent for a load of
   * the opening, whose first request is the one held.
   */
  start?: (requests: FetchDouble, held: Promise<string>) => Promise<void>;
  /** a row shown before the fault, and the list's empty state; absent for a list that starts empty */
  list?: { row: string; empty: string };
}

/** A screen opened with every list answered well, and the text that says it has opened. */
type Opened = Pick<Subject, 'open' | 'routes' | 'opened'>;

const ADIK: Opened = {
  open: () => renderScreen(AdikScreen),
  routes: { 'get_lokasi.php': envelope(LIBRARIES), 'adik_api.php get_adik': envelope([makeAdik()]) },
  opened: /^1 data ditemukan/,
};
const BUKU: Opened = {
  open: () => renderScreen(DaftarBukuScreen),
  routes: {
    'buku_api.php get_kategori': envelope([{ kode: '001', nama: 'Cerita Rakyat' }]),
    'get_lokasi.php': envelope(LIBRARIES),
    'buku_api.php get_buku': envelope([
      { kode: 'BK-1', judul_buku: 'Timun Mas', kodekategori: '001', kodeperpus: 'MGR', label_buku: '' },
    ]),
  },
  opened: /^1 buku ditemukan/,
};
const LOANS: Opened = {
  open: () => renderScreen(PeminjamanScreen),
  routes: {
    [GET_PERPUS]: envelope([{ kode: 'MGR', nama: 'Rumah Baca Margorejo' }]),
    [GET_PEMINJAMAN]: loanPage([makeLoan()]),
    [GET_BUKU]: envelope([{ kode: 'BK-2', judul: 'Atlas Dunia', nama_kategori: '' }]),
    [GET_ADIK]: envelope([{ id: 8, nama: 'Rusdi', kelasjenjang: 'B', has_pinjam: 0 }]),
  },
  opened: /^1 data ditemukan/,
};

const CARI = async () => {
  press('▼ Tampilkan Filter');
  press('Cari');
};
const CHOOSE_LIBRARY = async () => {
  press('+');
  press('Rumah Baca Margorejo');
};

// the empty state's "Coba Lagi" stays while a load runs: a first load fills the list while the
// second, the one under test, is still under way
const LOKASI_RETRIED_TWICE = async (requests: FetchDouble, held: Promise<string>) => {
  const first = deferred();
  requests.route({ 'get_lokasi.php': first.promise });
  press('Coba Lagi');
  requests.route({ 'get_lokasi.php': held });
  press('Coba Lagi');
  await act(async () => first.resolve(envelope(LIBRARIES)));
  await screen.findByText('3 lokasi tersedia');
};

const SUBJECTS: [string, Subject][] = [
  [
    'the location list',
    {
      open: () => renderScreen(LokasiScreen),
      routes: { 'get_lokasi.php': envelope([]) },
      opened: /^0 lokasi tersedia$/,
      policy: LOKASI_SCREEN.lokasi,
      route: 'get_lokasi.php',
      start: LOKASI_RETRIED_TWICE,
      list: { row: 'MGR', empty: 'Tidak ada data lokasi tersedia' },
    },
  ],
  [
    'the children list',
    {
      ...ADIK,
      policy: ADIK_SCREEN.adik,
      route: 'adik_api.php get_adik',
      start: CARI,
      list: { row: 'Ayu Lestari', empty: 'Tidak ada data adik ditemukan' },
    },
  ],
  ["the children screen's libraries", { ...ADIK, policy: ADIK_SCREEN.perpus, route: 'get_lokasi.php' }],
  [
    'the book list',
    {
      ...BUKU,
      policy: DAFTAR_BUKU_SCREEN.buku,
      route: 'buku_api.php get_buku',
      start: CARI,
      list: { row: 'Timun Mas', empty: 'Tidak ada data buku ditemukan' },
    },
  ],
  [
    "the book screen's categories",
    { ...BUKU, policy: DAFTAR_BUKU_SCREEN.kategori, route: 'buku_api.php get_kategori' },
  ],
  ["the book screen's libraries", { ...BUKU, policy: DAFTAR_BUKU_SCREEN.perpus, route: 'get_lokasi.php' }],
  [
    'the loan list',
    {
      ...LOANS,
      policy: PEMINJAMAN_SCREEN.peminjaman,
      route: GET_PEMINJAMAN,
      start: CARI,
      list: { row: 'Kancil dan Buaya', empty: 'Tidak ada data peminjaman ditemukan' },
    },
  ],
  ["the loan screen's libraries", { ...LOANS, policy: PEMINJAMAN_SCREEN.perpus, route: GET_PERPUS }],
  [
    "the new loan's books",
    { ...LOANS, policy: PEMINJAMAN_SCREEN.bukuPilihan, route: GET_BUKU, start: CHOOSE_LIBRARY },
  ],
  [
    "the new loan's children",
    { ...LOANS, policy: PEMINJAMAN_SCREEN.adikPilihan, route: GET_ADIK, start: CHOOSE_LIBRARY },
  ],
];

/** A reply that never comes, the clock then moved past the client's limit. */
const NO_REPLY = Symbol('no reply in time');
type FaultReply = string | Error | typeof NO_REPLY;

/** Each fault: its reply, the rule of the policy it falls under, and the alert text that rule gives. */
const FAULTS: [
  string,
  FaultReply,
  (policy: LoadPolicy) => { rule?: FaultRule; text: (t: string) => string },
][] = [
  ['a reply that is not JSON', HTML_ERROR_PAGE, (p) => ({ rule: p.notJson, text: (t) => t })],
  [
    'a refusal with a message',
    refusal(SERVICE_MESSAGE),
    (p) => ({ rule: p.refused, text: () => SERVICE_MESSAGE }),
  ],
  ['a refusal without a message', refusal(''), (p) => ({ rule: p.refused, text: (t) => t })],
  [
    'no connection',
    NO_CONNECTION,
    (p) => ({
      rule: p.network,
      text: (t) => (p.network.quotesDescription ? `${t}: ${CONNECTION_DESCRIPTION}` : t),
    }),
  ],
  [
    'no reply in time',
    NO_REPLY,
    (p) => ({
      rule: p.network,
      text: (t) => (p.network.quotesDescription ? `${t}: ${TIMEOUT_DESCRIPTION}` : t),
    }),
  ],
  // where the list was due, an object: a list reader takes it for no records
  ['a success without a list', envelope({ kode: 'MGR' }), (p) => ({ rule: p.malformed, text: (t) => t })],
];

const CASES = SUBJECTS.flatMap(([subject, s]) =>
  FAULTS.map(([fault, reply, ruleOf]) => [subject, fault, s, reply, ruleOf] as const),
);

beforeEach(() => signOut());
afterEach(() => jest.useRealTimers());

describe('each list load meets each fault as its screen declares', () => {
  it.each(CASES)('%s, after %s', async (_subject, _fault, subject, reply, ruleOf) => {
    const { policy, route } = subject;
    const { rule, text } = ruleOf(policy);
    await signIn();
    const alerts = captureAlerts();
    const logged = captureConsole();
    const held = deferred();
    const timesOut = reply === NO_REPLY;
    const requests = fetchDouble(subject.routes);
    const sentTo = () => requests.bodies(route).length;
    let sentBefore = 0;
    if (subject.start === undefined) {
      requests.route({ [route]: held.promise });
      if (timesOut) jest.useFakeTimers();
      subject.open();
    } else {
      subject.open();
      await screen.findByText(subject.opened);
      sentBefore = sentTo();
      requests.route({ [route]: held.promise });
      if (timesOut) jest.useFakeTimers();
      await subject.start(requests, held.promise);
    }
    await waitFor(() => expect(sentTo()).toBeGreaterThan(sentBefore));

    await act(async () => {
      if (timesOut) await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      else if (reply instanceof Error) held.reject(reply);
      else if (typeof reply === 'string') held.resolve(reply);
    });

    // every outcome leaves its line in the debug log once it has been handled
    const line = rule === undefined ? `${policy.name}: 0 records` : `${policy.name} not loaded:`;
    await waitFor(() => expect(logged()).toContain(line));
    await act(async () => {});
    // a load of the opening holds up none of the loads after it
    if (subject.start === undefined) await screen.findByText(subject.opened);
    const alertTexts = alerts.filter((alert) => alert.title === 'Error').map((alert) => alert.message);
    expect(alertTexts).toEqual(rule?.tell === 'alert' ? [text(rule.text)] : []);
    if (subject.list) {
      const emptied = (rule?.list ?? 'emptied') === 'emptied';
      if (emptied) expect(await screen.findByText(subject.list.empty)).toBeOnTheScreen();
      else expect(await screen.findByText(subject.list.row)).toBeOnTheScreen();
      expect(screen.queryByText(emptied ? subject.list.row : subject.list.empty)).toBeNull();
    }
  });
});
