/*
 * Plays one long script of requests against two services that differ in the room given to their
 * caches, and requires the same reply text at each step. The script mixes repeated reads, writes,
 * logins and passing days, so a kept reply that outlived a change or a date would differ from the
 * one made afresh. Run remembers the current token of each account and masks it in the replies, as
 * tokens are not equal between the services. The steps build on one another: later ones use ids,
 * codes and passwords set by earlier ones.
 */
import { startTestService, type TestService } from '../testing/service';
import { seedBasics } from './testing/recordService';

type Account = 'ani' | 'budi';

/**
 * The three shapes have no tag; Run.send tells them apart by the presence of days or login and
 * treats the rest as a request.
 */
type Step =
  | { as: Account; endpoint: string; body: Record<string, unknown> }
  | { login: Account; password: string }
  | { days: number };

const PASSWORDS: Record<Account, string> = { ani: 'rahasia-ani', budi: 'rahasia-budi' };

// Sent three times: kept from the second sending, answered as kept from the third.
function read(as: Account, endpoint: string, body: Record<string, unknown>): Step[] {
  return [0, 1, 2].map(() => ({ as, endpoint, body }));
}

/**
 * Gives a single step, not three as read does, because a repeated write would be another change or
 * a refusal.
 */
function write(as: Account, endpoint: string, body: Record<string, unknown>): Step {
  return { as, endpoint, body };
}

/**
 * Besides ordinary filters, the list holds odd input whose replies must agree as well: a field
 * that is ignored, a library that does not exist, a date range that ends before it starts, and a
 * number where the search expects text. With two loans out, page 2 at limit 1 holds the second of
 * them.
 */
const ALL_READS = (as: Account): Step[] => [
  ...read(as, 'get_lokasi.php', {}),
  ...read(as, 'buku_api.php', { action: 'get_kategori' }),
  ...read(as, 'buku_api.php', { action: 'get_buku' }),
  ...read(as, 'buku_api.php', { action: 'get_buku', search: 'timun', kodeperpus: 'MGR' }),
  ...read(as, 'buku_api.php', { action: 'get_buku', kodekategori: '002', catatan: 'diabaikan' }),
  ...read(as, 'adik_api.php', { action: 'get_adik' }),
  ...read(as, 'adik_api.php', { action: 'get_adik', search: 'budi', kode_perpus: 'MGR' }),
  ...read(as, 'peminjaman_api.php', { action: 'get_perpus' }),
  ...read(as, 'peminjaman_api.php', { action: 'get_buku', kode_perpus: 'MGR' }),
  ...read(as, 'peminjaman_api.php', { action: 'get_adik_pinjam', kode_perpus: 'MGR' }),
  ...read(as, 'peminjaman_api.php', { action: 'get_adik_pinjam', kode_perpus: 'TIDAK-ADA' }),
  ...read(as, 'peminjaman_api.php', { action: 'get_peminjaman' }),
  ...read(as, 'peminjaman_api.php', { action: 'get_peminjaman', status: 'PINJAM', limit: 1, page: 2 }),
  ...read(as, 'peminjaman_api.php', { action: 'get_peminjaman', search: 'timun', tgl_dari: '2026-03-01' }),
  ...read(as, 'peminjaman_api.php', {
    action: 'get_peminjaman',
    tgl_dari: '2026-03-09',
    tgl_sampai: '2026-03-01',
  }),
  ...read(as, 'buku_api.php', { action: 'get_buku', search: 42 }),
];

/**
 * The script refers to children by the fixed ids 1 and 2, so it relies on Budi being added first
 * and Siti second in a new database.
 */
const child = (nama: string) => ({
  nama,
  tgllahir: '2018-04-12',
  kelasjenjang: 'A BESAR',
  nmsekolah: 'SD Negeri 1',
  nmorangtua: 'Sutrisno',
  alamat: 'Dusun Krajan',
  kodeperpus: 'MGR',
});
/**
 * The default category matters in the script: Malin Kundang is added under 002 and later updated
 * without naming one, which moves it to 001. The read filtered by 002 must then lose it.
 */
const book = (kode: string, judul_buku: string, kodekategori = '001') => ({
  kode,
  judul_buku,
  kodekategori,
  kodeperpus: 'MGR',
  label_buku: 'Rak A-1',
});

// Every action of every endpoint, reads between the writes, two accounts, and days that pass.
const STEPS: Step[] = [
  { login: 'ani', password: PASSWORDS.ani },
  { login: 'budi', password: PASSWORDS.budi },
  ...ALL_READS('ani'),
  write('ani', 'buku_api.php', { action: 'add_buku', ...book('BK-01', 'Timun Mas') }),
  write('budi', 'buku_api.php', { action: 'add_buku', ...book('BK-02', 'Malin Kundang', '002') }),
  write('ani', 'buku_api.php', { action: 'add_buku', ...book('BK-01', 'Timun Mas') }),
  write('ani', 'adik_api.php', { action: 'add_adik', ...child('Budi Santoso') }),
  write('budi', 'adik_api.php', { action: 'add_adik', ...child('Siti Aminah') }),
  ...ALL_READS('budi'),
  write('ani', 'peminjaman_api.php', {
    action: 'add_peminjaman',
    kodeperpus: 'MGR',
    idadik: 1,
    kodebuku: 'BK-01',
    tglpinjam: '2026-03-01',
  }),
  write('budi', 'peminjaman_api.php', {
    action: 'add_peminjaman',
    kodeperpus: 'MGR',
    idadik: 2,
    kodebuku: 'BK-02',
    tglpinjam: '2026-03-01',
  }),
  ...ALL_READS('ani'),
  { days: 10 },
  ...ALL_READS('budi'),
  write('ani', 'peminjaman_api.php', { action: 'kembali_peminjaman', id: 1, tglkembali: '2026-03-11' }),
  write('budi', 'peminjaman_api.php', { action: 'batal_peminjaman', id: 2, keterangan: 'Salah catat' }),
  write('ani', 'buku_api.php', { action: 'update_buku', id: 'BK-02', ...book('BK-03', 'Malin Kundang') }),
  write('budi', 'adik_api.php', { action: 'update_adik', id: 2, ...child('Siti Rahma') }),
  ...ALL_READS('ani'),
  write('ani', 'buku_api.php', { action: 'delete_buku', kode: 'BK-03' }),
  write('budi', 'adik_api.php', { action: 'delete_adik', id: 2 }),
  write('ani', 'buku_api.php', { action: 'pinjam_semua' }),
  write('budi', 'change_password.php', {
    user_id: 2,
    current_password: PASSWORDS.budi,
    new_password: 'rahasia-baru',
  }),
  // past the first tokens' lifetime, within the renewed one's
  { days: 25 },
  ...ALL_READS('budi'),
  ...read('ani', 'get_lokasi.php', {}),
  { login: 'budi', password: 'rahasia-baru' },
  ...ALL_READS('budi'),
];

/** One service and the tokens its accounts were given, written as their names in its replies. */
class Run {
  /**
   * Holds the latest token of each account. It serves both to sign requests and to find the text
   * that named masks.
   */
  private readonly tokens = new Map<Account, string>();

  constructor(readonly service: TestService) {}

  async send(step: Step): Promise<string> {
    if ('days' in step) {
      // Each run has its own clock, moved by the same step. Ten days add 864,000,000 ms to the
      // service's present time, not to the real one.
      this.service.clock.now = new Date(this.service.clock.now.getTime() + step.days * 86_400_000);
      return `${step.days} days on`;
    }
    if ('login' in step) {
      const { text, json } = await this.service.post('login.php', {
        usernm: step.login,
        userpass: step.password,
      });
      // Stored before the text is masked, because this very reply contains the new token; the
      // other order would leave it readable and make the two runs differ.
      this.tokens.set(step.login, (json.data as { token: string }).token);
      return this.named(text);
    }
    const { text, json } = await this.service.post(step.endpoint, {
      token: this.tokens.get(step.as),
      ...step.body,
    });
    // A refusal has null data and a list has no such field, so the token is looked for with care
    // and is often undefined.
    const renewed = (json.data as { new_token?: string } | null)?.new_token;
    // The renewed token has to replace the old one: after the later step of 25 days the first
    // tokens have expired. As at login, this comes before the masking.
    if (renewed !== undefined) this.tokens.set(step.as, renewed);
    return this.named(text);
  }

  private named(text: string): string {
    let named = text;
    // Splitting and joining replaces each occurrence as literal text, so no character of a token
    // can act as a pattern. A token of ani becomes <ani>.
    for (const [account, token] of this.tokens) named = named.split(token).join(`<${account}>`);
    return named;
  }
}

async function start(cacheBytes?: number): Promise<Run> {
  const service = await startTestService({ cacheBytes });
  await seedBasics(service.db);
  // Added one after another, so that both services give the accounts the same ids.
  for (const account of ['ani', 'budi'] as const) await service.addUser(account, account, PASSWORDS[account]);
  return new Run(service);
}

describe('replies with every cache on and off', () => {
  let kept: Run;
  let fresh: Run;
  beforeAll(async () => {
    kept = await start();
    // nothing fits in no room: nothing is kept, every reply is made afresh
    fresh = await start(0);
  });
  afterAll(() => Promise.all([kept.service.close(), fresh.service.close()]));

  test('every reply of the whole sequence is the same text', async () => {
    const keptReplies: string[] = [];
    const freshReplies: string[] = [];
    // Both runs take a step before either goes on to the next. Each entry begins with its step, so
    // a difference in the arrays shows which request caused it.
    for (const step of STEPS) {
      keptReplies.push(`${JSON.stringify(step)} ${await kept.send(step)}`);
      freshReplies.push(`${JSON.stringify(step)} ${await fresh.send(step)}`);
    }
    expect(keptReplies).toEqual(freshReplies);
    // the reads met the records the writes made, not only refusals
    expect(keptReplies.join('\n')).toContain('Malin Kundang');
  });
});
