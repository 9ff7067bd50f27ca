/*
 * Lists the children whose data has passed the retention period or who are marked as having left,
 * and erases them when `--hapus` is given. `retentionCommand` settles the number of years, prints
 * the candidates with the reasons from `why`, and stops there unless erasing was asked for.
 * Otherwise it drops those with books on loan, asks once for the whole group and hands the
 * remaining IDs to `eraseRetained`. The listing and the erasure use the same instant, day and
 * number of years.
 */
import { loadConfig, MOST_RETENTION_YEARS, retentionYearsSetting } from '../common/config';
import { commandLineActor } from '../db/activity';
import { Refusal } from '../db/records/refusal';
import {
  eraseRetained,
  retentionCandidates,
  retentionInForce,
  type RetentionCandidate,
} from '../db/records/retention';
import { said } from '../common/messages';
import { programmeDate } from '../common/programmeDay';
import {
  asksHelp,
  CommandError,
  deletionAgreed,
  formatTable,
  optionHelp,
  parseOptions,
  UsageError,
  COMMON_OPTIONS,
  type OptionTable,
} from './log';
import { withStore } from './store';

const RETENTION_OPTIONS = {
  tahun: {
    type: 'string',
    value: 'N',
    help: 'masa simpan untuk perintah ini, dalam tahun (bawaan: OMBIRA_RETENTION_YEARS, lalu pengaturan konsol)',
  },
  hapus: { type: 'boolean', help: 'hapus data setiap adik yang terdaftar (yang masih meminjam dilewati)' },
  force: { type: 'boolean', help: 'jangan bertanya dulu (wajib bila tidak ada terminal)' },
  ...COMMON_OPTIONS,
} as const satisfies OptionTable;

export const RETENTION_USAGE =
  'npm run service -- adik masa-simpan [--tahun N] [--hapus [--force]] [--db LOKASI]';

const RETENTION_HELP = `Pemakaian: ${RETENTION_USAGE}

Adik yang datanya sudah melewati masa simpan program: yang ditandai keluar, dan yang tidak meminjam
buku dan tidak diubah selama masa simpan (menurut log aktivitas dan tanggal peminjamannya), masing-
masing dengan alasannya. Dengan --hapus, data pribadi mereka dihapus sekaligus dalam satu transaksi,
seperti adik hapus-data, dan daftarnya dicatat di log; adik yang masih meminjam buku dilewati. Angka
laporan yang lalu tidak berubah. Di terminal ditanyakan dulu; tanpa terminal --force wajib.
${optionHelp(RETENTION_OPTIONS)}`;

function yearsOption(value: string): number {
  // The pattern admits one to three digits, so "2.5", "-1" and "1e2" fail before any conversion.
  // "0" passes the pattern but fails the lower bound, while "007" is accepted as 7.
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > MOST_RETENTION_YEARS) {
    throw new UsageError(`--tahun harus bilangan bulat dari 1 sampai ${MOST_RETENTION_YEARS}.`);
  }
  return Number(value);
}

/**
 * Each condition yields either its text or `false`, and the filter drops the `false` entries. A
 * child marked as having left with 2 books on loan gives "ditandai keluar; masih meminjam 2 buku".
 */
const why = (child: RetentionCandidate, years: number | null) =>
  [
    child.alasan.includes('keluar') && 'ditandai keluar',
    child.alasan.includes('lama') &&
      `tidak meminjam dan tidak diubah sejak ${child.terakhir} (${years} tahun)`,
    child.dipinjam > 0 && `masih meminjam ${child.dipinjam} buku`,
  ]
    .filter((text): text is string => typeof text === 'string')
    .join('; ');

/** `adik masa-simpan`: the children past the programme's keeping, listed and, asked, erased. */
export async function retentionCommand(args: string[]): Promise<number> {
  if (asksHelp(args)) {
    console.log(RETENTION_HELP);
    return 0;
  }
  const { values, positionals } = parseOptions(args, RETENTION_OPTIONS, RETENTION_HELP);
  if (positionals.length > 0) throw new UsageError(RETENTION_HELP);
  // `--force` only skips the question before an erasure, so without `--hapus` it is refused
  // instead of being silently ignored.
  if (values.force && !values.hapus)
    throw new UsageError(`--force hanya bersama --hapus.\n\n${RETENTION_HELP}`);
  const config = loadConfig();
  // Fixed before the list is made and used again for the erasure, so waiting at the question past
  // midnight does not change the day the candidates were judged by.
  const at = new Date();
  const day = programmeDate(at, config.timeZone);
  return withStore(values.db ?? config.dbFile, async (store) => {
    // `--tahun` wins for this run, and the stored setting is then not read. Without it the result
    // may be null, meaning that no period is in force; the candidates are still fetched, since a
    // leaving mark is a reason of its own.
    const years =
      values.tahun === undefined
        ? (await retentionInForce(store, retentionYearsSetting())).years
        : yearsOption(values.tahun);
    const candidates = await retentionCandidates(store, years, day);
    const kept = years === null ? 'mati' : `${years} tahun`;
    if (candidates.length === 0) {
      console.log(`Tidak ada adik yang melewati masa simpan (${kept}) atau ditandai keluar.`);
      return 0;
    }
    console.log(
      formatTable([
        ['ID', 'NAMA', 'PERPUS', 'KELAS', 'MENGAPA'],
        ...candidates.map((c) => [String(c.id), c.nama, c.kodeperpus, c.kelasjenjang, why(c, years)]),
      ]),
    );
    console.log(`${candidates.length} adik untuk ditinjau (masa simpan ${kept}).`);
    // The plain listing ends here, with nothing changed in the data.
    if (!values.hapus) return 0;
    // Children with books on loan stay in the printed list but are left out of the erasure.
    const erasable = candidates.filter((c) => c.dipinjam === 0);
    if (erasable.length === 0)
      throw new CommandError('Semuanya masih meminjam buku; tidak ada yang dihapus.');
    // The extra words appear only when some were left out: with 5 listed and 2 of them borrowing,
    // the question speaks of 3 children "yang tidak meminjam"; with all 5 erasable it names just
    // the 5.
    const question = `Data pribadi ${erasable.length} adik di atas${erasable.length < candidates.length ? ' yang tidak meminjam' : ''} akan dihapus untuk selamanya.`;
    if (!(await deletionAgreed(question, values.force === true))) return 1;
    try {
      const ids = erasable.map((c) => c.id);
      await eraseRetained(store, ids, years, { actor: commandLineActor(), nowMs: at.getTime(), day });
      console.log(said('RETENTION_ERASED', ids.length).message);
      return 0;
    } catch (err) {
      if (err instanceof Refusal) throw new CommandError(err.message);
      throw err;
    }
  });
}
