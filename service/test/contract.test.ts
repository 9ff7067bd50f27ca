/*
 * Walks one service through a fixed series of requests and checks each reply against its
 * declaration. The steps share a database, a session and a few record ids: what one step adds, a
 * later one lists, changes or deletes, so they run in order and not alone. Two more checks close
 * the gaps: that the walk leaves out no declared exchange, and that a refusal keeps to the
 * declared form as well.
 */
import {
  adikApi,
  bodyOf,
  bukuApi,
  changePassword,
  EXCHANGES,
  getLokasi,
  login,
  peminjamanApi,
  type Exchange,
  type Given,
  type Part,
} from '../../contract';
import {
  makeAdik,
  makeBuku,
  type RecordService,
  seedBasics,
  startRecordService,
} from './records/testing/recordService';
import { exchangeName, replyProblems } from './testing/contract';

// Every request kind sent as the app builds its body from contract/, with records for each list to
// show: every reply must be what contract/ declares, field order included.

interface Step {
  exchange: Exchange;
  /**
   * A function, because the token, the day and the ids are known only once the walk is running,
   * long after the list of steps is built.
   */
  given: () => Record<string, unknown>;
  /** Keeps what a later step names: a new record's id. */
  keep?: (data: Record<string, unknown>) => void;
}

/**
 * Checks the fields of each step against its own exchange, then widens the type so that steps of
 * different exchanges fit in one list. Without it a wrong field would pass the compiler.
 */
function step<E extends Exchange>(
  exchange: E,
  given: () => Given<E>,
  keep?: (data: Record<string, unknown>) => void,
): Step {
  return { exchange, given: given as () => Record<string, unknown>, keep };
}

/**
 * Must be the password that the service's account "petugas" was made with, as both the login and
 * the change of password rely on it.
 */
const PASSWORD = 'rahasia-petugas';
/**
 * Zero until the step that adds the record has run; the steps after it read the number when they
 * build their body.
 */
const ids = { child: 0, secondChild: 0, leaving: 0, loan: 0, secondLoan: 0 };
let service: RecordService;
/**
 * Read on each call, since the service is assigned in beforeAll, after this file's lists are
 * built.
 */
const token = () => service.token;
/**
 * Makes the keep function for one name: kept('loan') stores the id of the new loan in ids.loan.
 */
const kept = (name: keyof typeof ids) => (data: Record<string, unknown>) => {
  ids[name] = data.id as number;
};
const noFilters = { search: '', kode_perpus: '', kelasjenjang: '' };
const bookForm = (kode: string) => makeBuku({ kode });
const loan = (kodebuku: string, idadik: number) => ({
  token: token(),
  kodeperpus: 'MGR',
  idadik,
  kodebuku,
  tglpinjam: service.today,
  tglkembali: '',
  status: 'PINJAM',
  keterangan: '',
});
/**
 * The filters come last, so that they replace the empty defaults; a call without them asks for the
 * first 20 loans of any kind.
 */
const loans = (filters: Partial<Given<typeof peminjamanApi.get_peminjaman>> = {}) => ({
  token: token(),
  page: 1,
  limit: 20,
  search: '',
  kode_perpus: '',
  status: '',
  tgl_dari: '',
  tgl_sampai: '',
  ...filters,
});

/**
 * The order carries the records along. Books and children come before the loans, the first loan is
 * returned and the second cancelled before they are listed by status, and BK-03 becomes BK-04
 * before BK-04 is deleted. The child that is deleted has no loan. Empty values here and there,
 * such as a blank label or library, let the replies show those forms too.
 */
const STEPS: Step[] = [
  step(login, () => ({ usernm: 'petugas', userpass: PASSWORD })),
  step(getLokasi, () => ({ token: token() })),
  step(bukuApi.get_kategori, () => ({ token: token() })),
  step(bukuApi.add_buku, () => ({ token: token(), ...bookForm('BK-01') })),
  step(bukuApi.add_buku, () => ({ token: token(), ...bookForm('BK-02'), label_buku: '' })),
  step(bukuApi.add_buku, () => ({ token: token(), ...bookForm('BK-03'), kodeperpus: '' })),
  step(bukuApi.get_buku, () => ({ token: token(), search: '', kodekategori: '', kodeperpus: '' })),
  step(bukuApi.get_buku, () => ({ token: token(), search: 'timun', kodekategori: '001', kodeperpus: 'MGR' })),
  step(adikApi.add_adik, () => ({ token: token(), ...makeAdik() }), kept('child')),
  step(
    adikApi.add_adik,
    () => ({ token: token(), ...makeAdik({ nama: 'Siti', nmsekolah: '' }) }),
    kept('secondChild'),
  ),
  step(
    adikApi.add_adik,
    () => ({ token: token(), ...makeAdik({ nama: 'Rina', kodeperpus: 'SBB' }) }),
    kept('leaving'),
  ),
  step(adikApi.get_adik, () => ({ token: token(), ...noFilters })),
  step(adikApi.get_adik, () => ({
    token: token(),
    search: 'budi',
    kode_perpus: 'MGR',
    kelasjenjang: 'A BESAR',
  })),
  step(adikApi.update_adik, () => ({ token: token(), id: ids.child, ...makeAdik({ alamat: 'Dusun Baru' }) })),
  step(peminjamanApi.get_perpus, () => ({ token: token() })),
  step(peminjamanApi.get_buku, () => ({ token: token(), kode_perpus: 'MGR' })),
  step(peminjamanApi.get_adik_pinjam, () => ({ token: token(), kode_perpus: 'MGR' })),
  step(peminjamanApi.add_peminjaman, () => loan('BK-01', ids.child), kept('loan')),
  step(peminjamanApi.add_peminjaman, () => loan('BK-02', ids.secondChild), kept('secondLoan')),
  // a child with a book out, and a loan out
  step(peminjamanApi.get_adik_pinjam, () => ({ token: token(), kode_perpus: 'MGR' })),
  step(peminjamanApi.get_peminjaman, () => loans()),
  step(peminjamanApi.kembali_peminjaman, () => ({ token: token(), id: ids.loan, tglkembali: service.today })),
  step(peminjamanApi.batal_peminjaman, () => ({
    token: token(),
    id: ids.secondLoan,
    keterangan: 'Salah catat',
  })),
  // a loan returned, with its date, and one cancelled, with its reason
  step(peminjamanApi.get_peminjaman, () => loans()),
  step(peminjamanApi.get_peminjaman, () => loans({ search: 'timun', kode_perpus: 'MGR', status: 'KEMBALI' })),
  step(peminjamanApi.get_peminjaman, () =>
    loans({ status: 'BATAL', tgl_dari: service.today, tgl_sampai: service.today }),
  ),
  step(bukuApi.update_buku, () => ({ token: token(), id: 'BK-03', ...bookForm('BK-04'), kodeperpus: 'SBB' })),
  step(bukuApi.delete_buku, () => ({ token: token(), kode: 'BK-04' })),
  step(adikApi.delete_adik, () => ({ token: token(), id: ids.leaving })),
  // last, as it ends the account's other sessions
  step(changePassword, () => ({
    user_id: String(service.userId),
    current_password: PASSWORD,
    new_password: 'rahasia-baru',
    token: token(),
  })),
];

// A list left empty would check no record of it.
function listsIn(part: Part, data: unknown): unknown[][] {
  // A list is given back whole, without looking inside its rows. A record is searched field by
  // field, so the list of loans is found within its page. Other parts hold no list and give
  // nothing.
  if (part.part === 'list') return [data as unknown[]];
  if (part.part !== 'record') return [];
  return Object.entries(part.fields).flatMap(([name, inner]) =>
    listsIn(inner, (data as Record<string, unknown>)[name]),
  );
}

describe('every reply as contract/ declares it', () => {
  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
  });
  afterAll(() => service.close());

  // The numbers start at 1 and appear in the test's name, which tells apart the steps that send
  // the same exchange.
  test.each(STEPS.map((walked, index) => [index + 1, exchangeName(walked.exchange), walked] as const))(
    'step %d: %s',
    async (_index, _name, { exchange, given, keep }) => {
      const body = bodyOf(exchange, given() as Given<typeof exchange>);
      const reply = await service.post(exchange.endpoint, body);
      expect(reply.json.success).toBe(true);
      // Given the text of the reply, as parsing would lose details of how it was written.
      expect(replyProblems(exchange, reply.text)).toEqual([]);
      for (const rows of listsIn(exchange.reply, reply.json.data)) expect(rows.length).toBeGreaterThan(0);
      // Runs after the checks, so a failed step keeps no id and the steps that need it send 0 and
      // fail in their turn.
      keep?.(reply.json.data as Record<string, unknown>);
    },
  );

  test('the walk sends every request kind that contract/ declares', () => {
    // Compared by identity: a step counts only if it uses the same exchange object that the
    // contract lists. A newly declared exchange fails here until it has a step.
    const walked = new Set(STEPS.map(({ exchange }) => exchange));
    expect(EXCHANGES.filter((exchange) => !walked.has(exchange)).map(exchangeName)).toEqual([]);
  });

  // Login is left out because it is the request that needs no session.
  test.each(
    EXCHANGES.filter((exchange) => exchange !== login).map((exchange) => [exchangeName(exchange), exchange]),
  )('%s refused without a session answers as every refusal does', async (_name, exchange) => {
    // Just the token and the action are sent. The check is on the form of the refusal, and not on
    // which message it carries.
    const reply = await service.post(exchange.endpoint, { token: 'tidak-ada', action: exchange.action });
    expect(reply.json.success).toBe(false);
    expect(replyProblems(exchange, reply.text)).toEqual([]);
  });
});
