/*
 * Erases one child's personal data on request, after checks and a confirmation. `eraseCommand`
 * validates the arguments before it opens the store, then looks up the child and any earlier
 * erasure, asks, and only then calls `eraseChild`. Failures the user can act on leave as
 * `UsageError` or `CommandError`, while a declined question ends with status 1 and no change.
 */
import { loadConfig } from '../common/config';
import { commandLineActor } from '../db/activity';
import { findChildRecord } from '../db/records/childData';
import { childErasure, eraseChild } from '../db/records/erasure';
import { Refusal } from '../db/records/refusal';
import { programmeDate } from '../common/programmeDay';
import {
  asksHelp,
  childIdOption,
  CommandError,
  deletionAgreed,
  optionHelp,
  parseOptions,
  UsageError,
  COMMON_OPTIONS,
  type OptionTable,
} from './log';
import { withStore } from './store';

const ERASE_OPTIONS = {
  alasan: {
    type: 'string',
    value: 'TEKS',
    help: 'mengapa datanya dihapus (wajib; jangan tulis nama adiknya)',
  },
  force: { type: 'boolean', help: 'jangan bertanya dulu (wajib bila tidak ada terminal)' },
  ...COMMON_OPTIONS,
} as const satisfies OptionTable;

export const ERASE_USAGE = 'npm run service -- adik hapus-data ID --alasan TEKS [--force] [--db LOKASI]';

export const ERASE_HELP = `Pemakaian: ${ERASE_USAGE}

Menghapus data pribadi satu adik atas permintaan orang tua atau walinya: nama, tanggal lahir,
sekolah, orang tua dan alamatnya diganti "(dihapus atas permintaan)" dan nilai kosong, juga di baris
log aktivitas yang dulu mencatatnya dan di temuan stok opname, dalam satu transaksi. Peminjamannya
tetap ada tanpa namanya, sehingga riwayat buku dan angka laporan tidak berubah. Adik yang masih
meminjam buku ditolak sampai bukunya dikembalikan atau peminjamannya dibatalkan. Penghapusan dicatat
(tanggal, alasan, oleh siapa) dan diterapkan lagi bila cadangan yang lebih lama dipulihkan. Tidak
dapat dibatalkan. Di terminal ditanyakan dulu; tanpa terminal --force wajib.
${optionHelp(ERASE_OPTIONS)}`;

/** `adik hapus-data`: a child's personal data erased at a parent's request. */
export async function eraseCommand(args: string[]): Promise<number> {
  if (asksHelp(args)) {
    console.log(ERASE_HELP);
    return 0;
  }
  const { values, positionals } = parseOptions(args, ERASE_OPTIONS, ERASE_HELP);
  const [idArg, ...extra] = positionals;
  if (idArg === undefined || extra.length > 0) throw new UsageError(ERASE_HELP);
  const id = childIdOption(idArg);
  // A reason made only of spaces counts as missing. The trimming is just for this test; the text
  // is passed on as typed.
  if (values.alasan === undefined || values.alasan.trim() === '') {
    throw new UsageError(`--alasan wajib diisi.\n\n${ERASE_HELP}`);
  }
  // A separate constant keeps the narrowing to `string` inside the callback below.
  const reason = values.alasan;
  const config = loadConfig();
  return withStore(values.db ?? config.dbFile, async (store) => {
    // Both lookups come before the question, so nobody is asked to confirm an erasure for an
    // unknown ID or for data that is already erased.
    const child = await findChildRecord(store, id);
    if (!child) throw new CommandError(`Adik dengan ID ${id} tidak ditemukan.`);
    const erased = await childErasure(store, id);
    if (erased) throw new CommandError(`Data adik ${id} sudah dihapus pada ${erased.day}.`);
    const question = `Data pribadi ${child.nama} (ID ${id}, ${child.nama_perpustakaan}) akan dihapus untuk selamanya.`;
    if (!(await deletionAgreed(question, values.force === true))) return 1;
    // Taken after the answer, so the recorded time is that of the erasure and not of the moment
    // the question appeared. The day is derived from the same instant.
    const at = new Date();
    try {
      const nama = await eraseChild(store, id, reason, {
        actor: commandLineActor(),
        nowMs: at.getTime(),
        day: programmeDate(at, config.timeZone),
      });
      console.log(`Data ${nama} (ID ${id}) dihapus; penghapusan ini dicatat di log.`);
      return 0;
    } catch (err) {
      // A `Refusal` is the store's own answer and carries a message meant for the user, so it is
      // passed on as a command error. Anything else is rethrown unchanged.
      if (err instanceof Refusal) throw new CommandError(err.message);
      throw err;
    }
  });
}
