/*
 * Carries the list of erasures across a database restore: one command writes it to a file, the
 * other applies that file to the restored database. The order matters, since the list has to be
 * saved before the restore replaces the database that holds it. Both commands take their arguments
 * through `fileOf` and do their work inside `withStore`. The text for what was applied again comes
 * from `erasedAgainLines`, which is exported for use elsewhere too.
 */
import { loadConfig } from '../common/config';
import { commandLineActor } from '../db/activity';
import type { Erasure } from '../db/records/erasure';
import { programmeDate } from '../common/programmeDay';
import { applyCarriedErasures, saveErasures } from '../recordsIo/carriedErasures';
import { asksHelp, optionHelp, parseOptions, UsageError, COMMON_OPTIONS, type OptionTable } from './log';
import { withStore } from './store';

const OPTIONS = { ...COMMON_OPTIONS } as const satisfies OptionTable;

export const SAVE_USAGE = 'npm run service -- adik simpan-penghapusan BERKAS [--db LOKASI]';
export const AGAIN_USAGE = 'npm run service -- adik hapus-data-ulang BERKAS [--db LOKASI]';

const SAVE_HELP = `Pemakaian: ${SAVE_USAGE}

Menyimpan daftar penghapusan data adik basis data ini (kapan, oleh siapa, alasannya; tanpa data yang
dihapus) ke BERKAS, sebelum pg_restore menggantinya dengan cadangan yang lebih lama. Yang sudah ada di
BERKAS tetap disimpan, sehingga menyimpan lagi tidak menghilangkan satu pun. Sesudah pg_restore,
adik hapus-data-ulang BERKAS menerapkannya lagi.
${optionHelp(OPTIONS)}`;

const AGAIN_HELP = `Pemakaian: ${AGAIN_USAGE}

Menerapkan lagi penghapusan data adik yang disimpan di BERKAS (adik simpan-penghapusan) pada basis data
yang baru dipulihkan dari cadangan, sehingga pemulihan tidak pernah mengembalikan data adik yang sudah
dihapus. Adik yang datanya sudah dihapus di cadangan itu, atau tidak ada di sana, dilewati.
${optionHelp(OPTIONS)}`;

/** The erasures a restore applied again, one line each; nothing when there were none. */
export function erasedAgainLines(erasures: readonly Erasure[]): string[] {
  if (erasures.length === 0) return [];
  // The first line gives the count and each erasure follows on its own indented line, so three
  // erasures make four lines.
  return [
    `Cadangan itu lebih lama daripada ${erasures.length} penghapusan data adik; semuanya diterapkan lagi:`,
    ...erasures.map((e) => `  adik ${e.child_id}, dihapus ${e.day} oleh ${e.username}: ${e.reason}`),
  ];
}

/**
 * The caller passes its own help text, so that a missing or surplus file name is answered with the
 * usage of the command that was typed.
 */
function fileOf(args: string[], help: string): { file: string; db: string | undefined } {
  const { values, positionals } = parseOptions(args, OPTIONS, help);
  const [file, ...extra] = positionals;
  if (file === undefined || extra.length > 0) throw new UsageError(help);
  return { file, db: values.db };
}

/** `adik simpan-penghapusan`: the database's erasures kept in a file for the restore to come. */
export function saveErasuresCommand(args: string[]): Promise<number> {
  if (asksHelp(args)) {
    console.log(SAVE_HELP);
    return Promise.resolve(0);
  }
  // This function is not `async`, so a UsageError from `fileOf` is thrown at the call itself and
  // not delivered as a rejected promise. A caller has to cope with both.
  const { file, db } = fileOf(args, SAVE_HELP);
  return withStore(db ?? loadConfig().dbFile, async (store) => {
    const kept = await saveErasures(store, file);
    console.log(`${kept} penghapusan data adik disimpan di ${file}.`);
    return 0;
  });
}

/** `adik hapus-data-ulang`: the erasures of a file applied again after a restore. */
export function eraseAgainCommand(args: string[]): Promise<number> {
  if (asksHelp(args)) {
    console.log(AGAIN_HELP);
    return Promise.resolve(0);
  }
  const { file, db } = fileOf(args, AGAIN_HELP);
  // Loaded even when `--db` is given, because the time zone is needed below.
  const config = loadConfig();
  return withStore(db ?? config.dbFile, async (store) => {
    // One instant supplies both the milliseconds and the programme day, so the two cannot fall on
    // different sides of midnight.
    const at = new Date();
    const applied = await applyCarriedErasures(store, file, {
      actor: commandLineActor(),
      nowMs: at.getTime(),
      day: programmeDate(at, config.timeZone),
    });
    const lines = erasedAgainLines(applied);
    // An empty result is a normal outcome with status 0: there was nothing left to apply.
    console.log(
      lines.length > 0
        ? lines.join('\n')
        : 'Tidak ada penghapusan yang perlu diterapkan lagi: basis data ini sudah memuat semuanya.',
    );
    return 0;
  });
}
