/*
 * Runs the `log` command as a child process against a seeded database and compares its exit code,
 * stdout and stderr with written-out expectations. One fixture serves the tests that only read:
 * `beforeAll` seeds it, `env` carries its location to the commands, and the tables of cases name
 * its ids by placeholders because they are built before it exists. Pruning deletes lines, so it
 * gets a fixture of its own in the same temporary directory. Changing the fixture's days, ids or
 * texts changes what is expected here.
 */
import { rmSync } from 'node:fs';
import { openStore } from '../src/db';
import { listActivity } from '../src/db/records/activityLog';
import { activityFixture, type ActivityFixture } from './testing/activityFixture';
import { runCli } from './testing/cli';
import { makeTempDir } from './testing/service';

// Each command starts tsx, which is slow on a cold, loaded machine.
const SPAWN_TIMEOUT_MS = 120_000;

const dir = makeTempDir();
let fixture: ActivityFixture;
let env: Record<string, string>;

beforeAll(async () => {
  fixture = await activityFixture(dir, 'log');
  env = { OMBIRA_DB: fixture.database.location };
}, SPAWN_TIMEOUT_MS);
afterAll(async () => {
  // The `?.` lets the directory still be removed when the setup failed before a fixture was made.
  await fixture?.database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** `:ani`, `:bayu` and `:gone` stand for the fixture's ids. */
const withIds = (args: string[]) =>
  args.map((arg) => (arg.startsWith(':') ? String(fixture[arg.slice(1) as 'ani' | 'bayu' | 'gone']) : arg));

/**
 * Resolves the placeholders at call time, once the fixture is there, then reduces the JSON output
 * to its days. A failed command or a word on stderr fails here, before the parse, so an empty list
 * can only mean that no line matched.
 */
async function daysOf(args: string[]): Promise<string[]> {
  const run = await runCli(['log', ...withIds(args), '--format', 'json'], env);
  expect(run).toMatchObject({ code: 0, stderr: '' });
  return (JSON.parse(run.stdout) as { day: string }[]).map((line) => line.day);
}

// Each line of the fixture is named by its day.
const FILTERS: [string, string[], string[]][] = [
  [
    'no filter: every line, oldest first',
    [],
    [
      '2025-01-05',
      '2025-01-10',
      '2025-01-11',
      '2025-02-01',
      '2025-02-05',
      '2025-03-01',
      '2025-03-02',
      '2025-04-01',
      '2025-04-02',
      '2025-04-03',
      '2025-04-04',
      '2025-04-05',
      '2025-04-06',
    ],
  ],
  [
    'a first day, included',
    ['--from', '2025-04-03'],
    ['2025-04-03', '2025-04-04', '2025-04-05', '2025-04-06'],
  ],
  ['a last day, included', ['--to', '2025-01-11'], ['2025-01-05', '2025-01-10', '2025-01-11']],
  ['both', ['--from', '2025-02-01', '--to', '2025-03-01'], ['2025-02-01', '2025-02-05', '2025-03-01']],
  [
    "a staff member's",
    ['--staf', 'siti'],
    ['2025-01-10', '2025-01-11', '2025-03-01', '2025-04-02', '2025-04-03', '2025-04-06'],
  ],
  [
    "a removed account's, its name kept in its lines",
    ['--staf', 'budi'],
    ['2025-02-01', '2025-03-02', '2025-04-05'],
  ],
  [
    "a child's own lines and its loans', not another kind's with the same key",
    ['--adik', ':ani'],
    ['2025-01-10', '2025-02-01', '2025-03-02', '2025-04-02'],
  ],
  ['another child', ['--adik', ':bayu'], ['2025-02-05', '2025-03-01']],
  ['a child deleted since', ['--adik', ':gone'], ['2025-04-06']],
  [
    "a book code's lines and the loans of that book, not a book keyed like a loan",
    ['--buku', 'B-1'],
    ['2025-01-11', '2025-02-01', '2025-03-01', '2025-03-02'],
  ],
  ['another book', ['--buku', 'B-2'], ['2025-04-02', '2025-04-03']],
  ['a book code in another case, as a label may give it', ['--buku', 'b-2'], ['2025-04-02', '2025-04-03']],
  ['a child and a book together', ['--adik', ':ani', '--buku', 'B-1'], ['2025-02-01', '2025-03-02']],
  [
    'a staff member from a day',
    ['--staf', 'siti', '--from', '2025-03-01'],
    ['2025-03-01', '2025-04-02', '2025-04-03', '2025-04-06'],
  ],
  ['an unknown book', ['--buku', 'X-9'], []],
];

// The lists are compared in order and length. Some days are there to be left out: 2025-04-04 is a
// `kategori` line whose key equals Ani's id, yet `--adik :ani` must not list it. Oldest first is
// not the order of ids either: 2025-02-05 is fifth by day but has id 4, as the JSON test below
// shows.
test.each(FILTERS)(
  'log with %s',
  async (_name, args, days) => expect(await daysOf(args)).toEqual(days),
  SPAWN_TIMEOUT_MS,
);

describe('formats', () => {
  test(
    'json gives every column, the time also in ISO and the changes as an object',
    async () => {
      const run = await runCli(['log', '--adik', String(fixture.bayu), '--format', 'json'], env);
      expect(run.code).toBe(0);
      // `changes` holds the old and the new value per field, or null when the line records none. A
      // line from the command line has a host user and no account; one from the app has it the
      // other way round.
      expect(JSON.parse(run.stdout)).toEqual([
        {
          id: 4,
          at: '2025-02-05T03:00:00.000Z',
          at_ms: Date.parse('2025-02-05T03:00:00Z'),
          day: '2025-02-05',
          source: 'cli',
          user_id: null,
          username: '',
          host_user: 'uji',
          action: 'update_adik',
          record_kind: 'adik',
          record_key: String(fixture.bayu),
          changes: { nama: ['Bayu S', 'Bayu'] },
        },
        {
          id: 5,
          at: '2025-03-01T03:00:00.000Z',
          at_ms: Date.parse('2025-03-01T03:00:00Z'),
          day: '2025-03-01',
          source: 'app',
          user_id: 1,
          username: 'siti',
          host_user: '',
          action: 'add_peminjaman',
          record_kind: 'peminjaman',
          record_key: String(fixture.loans.bayu),
          changes: null,
        },
      ]);
    },
    SPAWN_TIMEOUT_MS,
  );

  test(
    'csv has the byte order mark, ";", quotes doubled and a leading "-" defused',
    async () => {
      const run = await runCli(['log', '--from', '2025-03-02', '--to', '2025-04-01', '--format', 'csv'], env);
      expect(run.code).toBe(0);
      const loan = fixture.loans.aniFirst;
      expect(run.stdout).toBe(
        '\uFEFFid;waktu_utc;hari;sumber;oleh;tindakan;jenis_data;kunci_data;perubahan\r\n' +
          `6;2025-03-02 03:00:00;2025-03-02;app;budi;kembali_peminjaman;peminjaman;${loan};` +
          // the child and the book it names: the CSV's only place for them
          `"idadik: ${fixture.ani}; nama_adik: ""Ani Lestari""; kodebuku: ""B-1""; judul_buku: ""Kancil dan Buaya""; ` +
          'status: ""PINJAM"" → ""KEMBALI""; tglkembali: """" → ""2025-03-02"""\r\n' +
          "7;2025-04-01 03:00:00;2025-04-01;app;'-;login_refused;;;\r\n",
      );
    },
    SPAWN_TIMEOUT_MS,
  );

  test(
    'the table says who: the account, the terminal and its user, or nobody; and what, in words',
    async () => {
      const { ani, loans } = fixture;
      const run = await runCli(['log', '--from', '2025-04-01', '--to', '2025-04-04'], env);
      expect(run.code).toBe(0);
      // Cells are padded to the widest of their column plus two spaces, and a row stops after its
      // last filled cell. The widest DATA cell is the loan's, 52 characters with one-digit ids; a
      // longer id would widen the column and break the spacing written out here. The empty last
      // item gives the final newline.
      expect(run.stdout).toBe(
        [
          'WAKTU (UTC)          HARI        OLEH                  TINDAKAN                DATA                                                  PERUBAHAN',
          '2025-04-01 03:00:00  2025-04-01  -                     Masuk aplikasi ditolak  -',
          // the loan's child and book as they were then: the title changed the next day
          `2025-04-02 03:00:00  2025-04-02  siti                  Peminjaman baru         peminjaman ${loans.aniSecond}: Ani Lestari (adik ${ani}), buku B-2 "Malin"  kodeperpus: "MGR"; tglpinjam: "2025-04-02"; status: "PINJAM"`,
          '2025-04-03 03:00:00  2025-04-03  siti                  Data buku diubah        buku B-2                                              judul_buku: "Malin" → "Malin Kundang"',
          `2025-04-04 03:00:00  2025-04-04  baris perintah (uji)  Kategori baru           kategori ${ani}`,
          '',
        ].join('\n'),
      );
    },
    SPAWN_TIMEOUT_MS,
  );
});

/**
 * Each message is matched as a part of stderr, so some are cut short. 2025-02-30 has the right
 * shape but is no calendar day. An unknown staff name is an error, while an unknown book above
 * gives an empty list and exit code 0. The last row shows that `--force` does not lift the limit
 * on the day.
 */
const REFUSED: [string[], string][] = [
  [['--from', '2025-02-30'], '--from harus tanggal yang benar dengan format YYYY-MM-DD, bukan "2025-02-30".'],
  [['--to', 'kemarin'], '--to harus tanggal yang benar'],
  [['--from', '2025-03-02', '--to', '2025-03-01'], '--from tidak boleh setelah --to.'],
  [['--format', 'xml'], '--format harus salah satu dari: table, csv, json'],
  [['--adik', 'Ani'], 'ID adik harus bilangan bulat positif'],
  [['--siapa', 'siti'], 'Pilihan tidak dikenal: --siapa'],
  [['--staf'], '--staf perlu nilai.'],
  // a host user is no staff name
  [['--staf', 'uji'], 'Username "uji" tidak ditemukan.'],
  [['--staf', 'NAMA-TIDAK-ADA', '--format', 'csv'], 'Username "NAMA-TIDAK-ADA" tidak ditemukan.'],
  [['prune'], '--before wajib diisi.'],
  [['prune', '--before', '2025-1-1'], '--before harus tanggal yang benar'],
  [['prune', '--before', '9999-12-31', '--force'], '--before tidak boleh setelah hari ini'],
];

test.each(REFUSED)(
  'log %j is refused, saying so',
  async (args, message) => {
    const run = await runCli(['log', ...args], env);
    expect(run).toMatchObject({ code: 1, stdout: '' });
    expect(run.stderr).toContain(message);
  },
  SPAWN_TIMEOUT_MS,
);

// Each row is wrapped once more because `test.each` spreads a row into parameters; without that,
// `args` would be only the first word. Help wins over a bad value such as `--before x`.
test.each([[['--help']], [['prune', '--help']], [['prune', '--before', 'x', '-h']]])(
  'log %j gives its help',
  async (args) => {
    const run = await runCli(['log', ...args], env);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^Pemakaian: npm run service -- log /);
  },
  SPAWN_TIMEOUT_MS,
);

describe('prune', () => {
  let own: ActivityFixture;
  beforeAll(async () => {
    own = await activityFixture(dir, 'prune');
  }, SPAWN_TIMEOUT_MS);
  afterAll(() => own?.database.drop());

  // Reads the log straight from the database, past the command under test. The store is closed
  // again on each call, so the test holds none open while a command runs.
  const lines = async () => {
    const store = await openStore(own.database.location);
    try {
      return await listActivity(store, {});
    } finally {
      await store.close();
    }
  };

  test(
    'is refused without --force off a terminal, then deletes only the older days and says so in the log',
    async () => {
      const ownEnv = { OMBIRA_DB: own.database.location };
      // A spawned command has no terminal to ask on, so without `--force` it stops after saying
      // how many lines would go: the five from 2025-01-05 to 2025-02-05.
      const unasked = await runCli(['log', 'prune', '--before', '2025-03-01'], ownEnv);
      expect(unasked.code).toBe(1);
      expect(unasked.stderr).toContain('5 baris log sebelum 2025-03-01 akan dihapus');
      expect(unasked.stderr).toContain('--force');
      expect(await lines()).toHaveLength(own.lines.length);

      const pruned = await runCli(['log', 'prune', '--before', '2025-03-01', '--force'], ownEnv);
      expect(pruned).toMatchObject({ code: 0, stderr: '' });
      expect(pruned.stdout).toContain('5 baris log sebelum 2025-03-01 dihapus');
      const left = await lines();
      // The last line is the prune's own and is checked apart. The fixture's days are sorted
      // because its lines need not be in day order; ISO days sort correctly as plain text.
      expect(left.slice(0, -1).map((line) => line.day)).toEqual(
        own.lines
          .map((line) => line.day)
          .filter((day) => day >= '2025-03-01')
          .sort(),
      );
      // The entry keeps the cut-off day as its key and the number of older lines before and after:
      // 5, then 0.
      expect(left.at(-1)).toMatchObject({
        source: 'cli',
        action: 'log prune',
        record_kind: '',
        record_key: '2025-03-01',
        changes: { lines: [5, 0] },
      });
      // The day is that of the test run, so it can only be compared, not written out.
      expect(left.at(-1)!.day >= '2025-03-01').toBe(true);

      // nothing older is left: nothing to delete, and nothing logged
      const again = await runCli(['log', 'prune', '--before', '2025-03-01'], ownEnv);
      expect(again).toMatchObject({ code: 0, stderr: '' });
      expect(await lines()).toEqual(left);
    },
    SPAWN_TIMEOUT_MS * 3,
  );
});
