// Desks at work and a coordinator reading the console, against one service. Each desk, round after
// round: opens one of the data screens, searches it, adds a child, lends the desk's book to that
// child from the loan dialog, and takes the book back, with a person's pauses between; the
// coordinator reads the summary of the year between the console's other pages.
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { ConsoleClient } from '../console/test/testing/consoleClient';
import { addDays, localDate } from '../service/src/db/records/dates';
import { Random } from '../service/src/seed/random';
import { post } from './load';
import { BOOK_SEARCHES, LOAN_SEARCHES } from './scenarios';

export interface Desk {
  token: string;
  kodeperpus: string;
  /** On the shelf of the desk's library when the run starts: lent and taken back every round. */
  kodebuku: string;
}

export interface MixTiming {
  warmupMs: number;
  durationMs: number;
  /** A person's pause between two steps, from and to. */
  deskPauseMs: [number, number];
  coordinatorPauseMs: [number, number];
}

export const STEPS = ['buka layar', 'cari', 'tambah adik', 'pinjam', 'kembali'] as const;
type Step = (typeof STEPS)[number];

// a whole year's figures whatever today's date: "Tahun ini" in January counts a few days only
export const YEAR_SUMMARY = 'Ringkasan, 365 hari';
function consolePages(today: string): { name: string; path: string }[] {
  const year = {
    name: YEAR_SUMMARY,
    path: `/konsol/?periode=pilih&dari=${addDays(today, -364)}&sampai=${today}`,
  };
  return [
    year,
    { name: 'Ringkasan, bulan ini', path: '/konsol/' },
    year,
    { name: 'Terlambat', path: '/konsol/terlambat' },
    year,
    { name: 'Log', path: '/konsol/log' },
  ];
}

const CHILD_SEARCHES = ['bayu', 'dewi', 'citra', 'fajar', 'putri', 'rizki'];

export interface MixResult {
  /** Each request's time, by the step that sent it, within the measured window. */
  desk: Map<Step, number[]>;
  /** Each page's time to its last byte, by page, within the measured window. */
  console: Map<string, number[]>;
  refusals: number;
  firstRefusal: string | null;
}

type Fields = Record<string, unknown>;

class Window {
  private readonly from: number;
  private readonly to: number;

  constructor(timing: MixTiming) {
    this.from = performance.now() + timing.warmupMs;
    this.to = this.from + timing.durationMs;
  }

  counts(sentAt: number): boolean {
    return sentAt >= this.from && sentAt < this.to;
  }

  get open(): boolean {
    return performance.now() < this.to;
  }
}

function refuse(result: MixResult, what: string): null {
  result.refusals++;
  result.firstRefusal ??= what;
  return null;
}

interface Screen {
  opening: Fields[];
  search: (random: Random) => Fields;
  endpoint: string;
}

const SCREENS: Screen[] = [
  {
    endpoint: 'peminjaman_api.php',
    opening: [{ action: 'get_perpus' }, { action: 'get_peminjaman', page: 1, limit: 20 }],
    search: (random) => ({
      action: 'get_peminjaman',
      page: 1,
      limit: 20,
      search: random.pick(LOAN_SEARCHES),
    }),
  },
  {
    endpoint: 'adik_api.php',
    opening: [{ action: 'get_adik' }, { endpoint: 'get_lokasi.php' }],
    search: (random) => ({ action: 'get_adik', search: random.pick(CHILD_SEARCHES) }),
  },
  {
    endpoint: 'buku_api.php',
    opening: [{ action: 'get_kategori' }, { endpoint: 'get_lokasi.php' }, { action: 'get_buku' }],
    search: (random) => ({ action: 'get_buku', search: random.pick(BOOK_SEARCHES) }),
  },
];

async function runDesk(
  base: string,
  desk: Desk,
  index: number,
  window: Window,
  timing: MixTiming,
  result: MixResult,
): Promise<void> {
  const random = new Random(20270101 + index);
  // a phone's browser keeps a few connections to its origin
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const call = async (step: Step, endpoint: string, body: Fields): Promise<Fields | null> => {
    const sent = performance.now();
    const text = JSON.stringify({ token: desk.token, ...body });
    let reply;
    try {
      reply = await post(agent, new URL(`ombiraapi/${endpoint}`, base), text);
    } catch (err) {
      return refuse(result, `${step}: ${(err as Error).message}`);
    }
    if (window.counts(sent)) result.desk.get(step)!.push(performance.now() - sent);
    const envelope = reply.status === 200 ? (JSON.parse(reply.text) as Fields) : undefined;
    if (envelope?.success !== true) {
      return refuse(
        result,
        `${step} (${String(body.action ?? endpoint)}): ${reply.status} ${reply.text.slice(0, 200)}`,
      );
    }
    return (envelope.data as Fields | null) ?? {};
  };
  const send = (step: Step, screen: Screen, { endpoint, ...body }: Fields) =>
    call(step, typeof endpoint === 'string' ? endpoint : screen.endpoint, body);
  const pause = () => sleep(random.int(...timing.deskPauseMs));
  const loans = SCREENS[0];
  // the desks do not all begin at the same instant
  await sleep(random.int(0, timing.deskPauseMs[1]));
  // a step refused ends its round: what follows needs what it would have given
  const playRound = async (round: number): Promise<void> => {
    const screen = random.pick(SCREENS);
    const opened = await Promise.all(screen.opening.map((body) => send('buka layar', screen, body)));
    if (opened.includes(null)) return;
    await pause();
    if (!(await send('cari', screen, screen.search(random)))) return;
    await pause();
    const nama = `Adik Meja ${index + 1} Putaran ${round}`;
    const child = await call('tambah adik', 'adik_api.php', {
      action: 'add_adik',
      nama,
      tgllahir: '2017-05-01',
      kelasjenjang: 'B',
      nmsekolah: 'SD Negeri 1',
      nmorangtua: 'Orang Tua Meja',
      alamat: 'Jalan Meja',
      kodeperpus: desk.kodeperpus,
    });
    if (!child) return;
    await pause();
    const library = { kode_perpus: desk.kodeperpus };
    const choices = await Promise.all([
      send('pinjam', loans, { action: 'get_adik_pinjam', ...library }),
      send('pinjam', loans, { action: 'get_buku', ...library }),
    ]);
    if (choices.includes(null)) return;
    const today = localDate(new Date());
    const loan = await send('pinjam', loans, {
      action: 'add_peminjaman',
      kodeperpus: desk.kodeperpus,
      idadik: child.id,
      kodebuku: desk.kodebuku,
      tglpinjam: today,
      tglkembali: '',
      status: 'PINJAM',
      keterangan: '',
    });
    if (!loan) return;
    await pause();
    if (!(await send('kembali', loans, { action: 'get_peminjaman', page: 1, limit: 20, search: nama })))
      return;
    await send('kembali', loans, { action: 'kembali_peminjaman', id: loan.id, tglkembali: today });
  };
  for (let round = 1; window.open; round++) {
    await playRound(round);
    await pause();
  }
  agent.destroy();
}

async function runCoordinator(
  base: string,
  account: { username: string; password: string },
  window: Window,
  timing: MixTiming,
  result: MixResult,
): Promise<void> {
  const random = new Random(20270102);
  const client = new ConsoleClient(base);
  const signedIn = await client.signIn(account.username, account.password);
  if (signedIn.status !== 303 && signedIn.status !== 302) {
    refuse(result, `konsol: masuk ${signedIn.status}`);
    return;
  }
  const pages = consolePages(localDate(new Date()));
  for (let turn = 0; window.open; turn++) {
    const page = pages[turn % pages.length];
    const sent = performance.now();
    const reply = await client.get(page.path);
    if (reply.status !== 200) refuse(result, `konsol ${page.path}: ${reply.status}`);
    else if (window.counts(sent)) {
      const times = result.console.get(page.name) ?? [];
      result.console.set(page.name, [...times, performance.now() - sent]);
    }
    await sleep(random.int(...timing.coordinatorPauseMs));
  }
}

/** Every desk and the coordinator at once, until the measured window has passed. */
export async function runMix(
  base: string,
  desks: Desk[],
  coordinator: { username: string; password: string },
  timing: MixTiming,
): Promise<MixResult> {
  const result: MixResult = {
    desk: new Map(STEPS.map((step) => [step, []])),
    console: new Map(),
    refusals: 0,
    firstRefusal: null,
  };
  const window = new Window(timing);
  await Promise.all([
    ...desks.map((desk, i) => runDesk(base, desk, i, window, timing, result)),
    runCoordinator(base, coordinator, window, timing, result),
  ]);
  return result;
}
