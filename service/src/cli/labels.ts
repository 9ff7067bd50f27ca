/*
 * Prints book labels and child cards as PDF files, and holds the output helpers that other PDF
 * commands share. `runLabelCommand` checks the noun that belongs to the command and passes on to
 * `labelCommand` or `cardCommand`. Each of them parses its options, opens the store and lets
 * `writePdf` run the actual writer against a stream. `told` then reports the count, the pages and
 * any warnings, once the output is finished.
 */
import { once } from 'node:events';
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import type { Writable } from 'node:stream';
import { loadConfig } from '../config';
import { touchPrivateFile } from '../privateFiles';
import { DEFAULT_LAYOUT, LABEL_LAYOUTS, LAYOUT_NAMES } from '../records-io/labelLayouts';
import { writeBookLabels, writeChildCards, type Printed } from '../records-io/labels';
import { partialName, RecordsError } from '../records-io/sqliteFiles';
import {
  asksHelp,
  COMMON_OPTIONS,
  childIdOption,
  oneOf,
  optionHelp,
  parseOptions,
  toldFailures,
  UsageError,
  type OptionTable,
} from './log';
import { withStore } from './store';

// parseArgs gathers a repeated option into a list
export type ListedOptionTable = Record<string, OptionTable[string] & { multiple?: boolean }>;

const LABEL_OPTIONS = {
  perpus: { type: 'string', value: 'KODE', help: 'hanya buku perpustakaan ini' },
  kategori: { type: 'string', value: 'KODE', help: 'hanya buku kategori ini' },
  kode: {
    type: 'string',
    multiple: true,
    value: 'KODE',
    help: 'hanya buku berkode ini, dalam urutan ini; boleh diulang (kode yang diulang dicetak lagi)',
  },
  layout: {
    type: 'string',
    value: 'NAMA',
    help: `ukuran lembar label (bawaan ${DEFAULT_LAYOUT}, lihat di atas)`,
  },
  ...COMMON_OPTIONS,
} as const satisfies ListedOptionTable;

const CARD_OPTIONS = {
  perpus: { type: 'string', value: 'KODE', help: 'hanya adik perpustakaan ini' },
  id: {
    type: 'string',
    multiple: true,
    value: 'ID',
    help: 'hanya adik ber-ID ini, dalam urutan ini; boleh diulang',
  },
  ...COMMON_OPTIONS,
} as const satisfies ListedOptionTable;

/**
 * Built from the layout table itself, so a new layout shows up in the help without an edit here.
 * Names are padded to 5 characters to line the descriptions up; a longer name is not cut.
 */
const LAYOUT_LINES = LAYOUT_NAMES.map((name) => `  ${name.padEnd(5)} ${LABEL_LAYOUTS[name].described}`).join(
  '\n',
);

const LABEL_HELP = `Pemakaian: npm run service -- label buku [--perpus KODE] [--kategori KODE] [--kode KODE ...] [--layout NAMA] [--db LOKASI] BERKAS.pdf|-

Menulis label buku untuk lembar label tempel A4, siap dicetak pada skala 100% ("ukuran sebenarnya",
bukan "sesuaikan dengan halaman"): setiap label memuat barcode Code 128 dari kode buku, kodenya,
judulnya (dipendekkan dengan "…" bila tidak muat) dan nama perpustakaannya. Urutannya sesuai --kode,
atau menurut perpustakaan lalu kode buku. Buku yang sudah dihapus tidak dicetak; kode yang tidak
ditemukan ditolak (semuanya disebutkan) sebelum berkas ditulis. "-" menulis ke layar (untuk lp).
Ukuran lembar (--layout):
${LAYOUT_LINES}
${optionHelp(LABEL_OPTIONS)}`;

const CARD_HELP = `Pemakaian: npm run service -- kartu adik [--perpus KODE] [--id ID ...] [--db LOKASI] BERKAS.pdf|-

Menulis kartu adik seukuran kartu ATM (85,6 × 54 mm), 10 per lembar A4, dicetak pada skala 100%:
nama adik, kelas, perpustakaan, dan barcode Code 128 dari kode kartunya, "ADIK-" diikuti ID adik
(misalnya ADIK-42). Tidak ada buku yang boleh memakai kode berbentuk itu, sehingga kartu yang
dipindai di meja peminjaman tidak pernah terbaca sebagai buku. Urutannya sesuai --id, atau menurut
perpustakaan lalu nama. ID yang tidak ditemukan ditolak (semuanya disebutkan) sebelum berkas ditulis.
Berkasnya hanya dapat dibaca pemiliknya (mode 0600), karena berisi nama anak.
${optionHelp(CARD_OPTIONS)}`;

/**
 * Each command takes exactly one noun, and `runLabelCommand` compares the typed word with this
 * entry. The keys are the same two words as its `command` parameter.
 */
const NOUN_HELP: Record<'label' | 'kartu', { noun: string; help: string }> = {
  label: { noun: 'buku', help: LABEL_HELP },
  kartu: { noun: 'adik', help: CARD_HELP },
};

/**
 * The PDF written under a temporary name and renamed, so that a refusal or a failed write leaves no
 * half file; private before its first byte (cards name children).
 */
export async function writePdf(
  file: string,
  write: (output: Writable) => Promise<Printed>,
): Promise<Printed> {
  // A dash means standard output, which is refused when it is a terminal, since a PDF there would
  // be unreadable. In this case there is no temporary file, no renaming and no cleaning up, and
  // errors from `write` pass through unchanged.
  if (file === '-') {
    if (process.stdout.isTTY)
      throw new RecordsError(
        'PDF tidak ditulis ke terminal; alihkan ke berkas (> label.pdf) atau ke lp (| lp).',
      );
    return write(process.stdout);
  }
  const temp = partialName(file);
  // Has to come before the stream is created: the file then already exists as a private one when
  // the stream opens it, instead of being created with default permissions.
  touchPrivateFile(temp);
  const stream = createWriteStream(temp);
  try {
    // Nothing here ends the stream on success, so `write` has to finish it before its promise
    // resolves. Otherwise the renaming could put an incomplete PDF under the final name.
    const printed = await write(stream);
    // Renaming replaces a file already at that path in one step, so until this point an older PDF
    // there is untouched.
    renameSync(temp, file);
    return printed;
  } catch (err) {
    // the stream opens its file in its own time: closed first, so that it cannot make it again
    if (!stream.closed) {
      // `destroy` emits "close" later, not during the call, so the wait that follows still catches
      // it. On a stream that has already closed the event would never come again, hence the check
      // around both.
      stream.destroy();
      await once(stream, 'close');
    }
    // `force` keeps the removal from failing when the temporary file is not there, so the original
    // error is the one reported.
    rmSync(temp, { force: true });
    // A `RecordsError` already explains itself and just gains the note that no file was written.
    // Other errors, such as a full disk or a missing directory, are wrapped with the name of the
    // target file.
    if (err instanceof RecordsError) throw new RecordsError(`${err.message}\nTidak ada berkas yang ditulis.`);
    throw new RecordsError(`Tidak dapat menulis ${file}: ${(err as Error).message}`);
  }
}

export function told(file: string, what: string, printed: Printed): void {
  // Warnings go to standard error in both cases, so they cannot end up inside a PDF that is being
  // piped.
  for (const warning of printed.warnings) console.error(`Peringatan: ${warning}`);
  const pages = `${printed.pages} lembar A4`;
  // the PDF itself may be going to standard output
  if (file === '-') console.error(`${printed.count} ${what} ditulis (${pages}).`);
  else console.log(`${printed.count} ${what} ditulis ke ${file} (${pages}).`);
}

async function labelCommand(args: string[]): Promise<number> {
  const { values, positionals } = parseOptions(args, LABEL_OPTIONS, LABEL_HELP);
  const [file, ...extra] = positionals;
  if (file === undefined || extra.length > 0) throw new UsageError(LABEL_HELP);
  // `oneOf` rejects an unknown layout name while this object is built, so the refusal comes before
  // the store is opened or a file is made.
  const options = {
    kodeperpus: values.perpus,
    kodekategori: values.kategori,
    kode: values.kode,
    layout: oneOf('layout', values.layout ?? DEFAULT_LAYOUT, LAYOUT_NAMES),
  };
  // The PDF is written inside the store callback because the labels are drawn from its records;
  // only the counts and warnings leave it.
  const printed = await withStore(values.db ?? loadConfig().dbFile, (store) =>
    writePdf(file, (output) => writeBookLabels(store, options, output)),
  );
  told(file, 'label buku', printed);
  return 0;
}

async function cardCommand(args: string[]): Promise<number> {
  const { values, positionals } = parseOptions(args, CARD_OPTIONS, CARD_HELP);
  const [file, ...extra] = positionals;
  if (file === undefined || extra.length > 0) throw new UsageError(CARD_HELP);
  // Without any `--id` the list stays undefined instead of becoming empty, so "no choice made"
  // remains distinct from "none chosen".
  const options = { kodeperpus: values.perpus, ids: values.id?.map(childIdOption) };
  const printed = await withStore(values.db ?? loadConfig().dbFile, (store) =>
    writePdf(file, (output) => writeChildCards(store, options, output)),
  );
  told(file, 'kartu adik', printed);
  return 0;
}

/** `label buku …` or `kartu adik …`; its exit status. */
export function runLabelCommand(command: 'label' | 'kartu', args: string[]): Promise<number> {
  return toldFailures(async () => {
    const { noun, help } = NOUN_HELP[command];
    const [sub, ...rest] = args;
    // A missing noun prints the help to standard error with status 1; a help option in its place
    // prints the same text to standard output with status 0.
    if (sub === undefined || (sub !== noun && asksHelp([sub]))) {
      console[sub === undefined ? 'error' : 'log'](help);
      return sub === undefined ? 1 : 0;
    }
    if (sub !== noun) throw new UsageError(`Perintah ${command} tidak dikenal: ${sub}\n\n${help}`);
    // Checked before the options are parsed, so a request for help works even when the file name
    // is missing.
    if (asksHelp(rest)) {
      console.log(help);
      return 0;
    }
    return command === 'label' ? labelCommand(rest) : cardCommand(rest);
  });
}
