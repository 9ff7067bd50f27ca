/*
 * Prints reading certificates to a PDF and shows or changes the numbers of returned books that
 * earn one. `runCertificateCommand` looks the subcommand up in a small table, answers help
 * requests for it and then runs `printCommand` or `limitCommand`. Printing nests its calls:
 * `withStore` holds the database open while `writePdf` supplies the output stream and
 * `printCertificates` fills it. The limits are kept in the store, so changing them goes through
 * `setMilestones`.
 */
import { loadConfig } from '../config';
import { milestonesText, readMilestones, setMilestones } from '../db/records/milestones';
import { Refusal } from '../db/records/refusal';
import { printCertificates } from '../records-io/certificates';
import { writePdf, told, type ListedOptionTable } from './labels';
import { signedNow } from './libraries';
import {
  asksHelp,
  childIdOption,
  COMMON_OPTIONS,
  CommandError,
  dateOption,
  optionHelp,
  parseOptions,
  toldFailures,
  UsageError,
  type OptionTable,
} from './log';
import { withStore } from './store';

const PRINT_OPTIONS = {
  perpus: { type: 'string', value: 'KODE', help: 'hanya adik perpustakaan ini' },
  id: { type: 'string', multiple: true, value: 'ID', help: 'hanya adik ber-ID ini; boleh diulang' },
  min: { type: 'string', value: 'N', help: 'hanya batas N buku atau lebih' },
  dari: {
    type: 'string',
    value: 'TANGGAL',
    help: 'hanya batas yang tercapai sejak tanggal ini (YYYY-MM-DD)',
  },
  sampai: { type: 'string', value: 'TANGGAL', help: 'hanya batas yang tercapai sampai tanggal ini' },
  lagi: { type: 'boolean', help: 'cetak juga sertifikat yang sudah pernah dicetak' },
  ...COMMON_OPTIONS,
} as const satisfies ListedOptionTable;

const LIMIT_OPTIONS = { ...COMMON_OPTIONS } as const satisfies OptionTable;

const PRINT_HELP = `Pemakaian: npm run service -- sertifikat adik [--perpus KODE] [--id ID ...] [--min N] [--dari TANGGAL] [--sampai TANGGAL] [--lagi] [--db LOKASI] BERKAS.pdf|-

Menulis sertifikat membaca untuk adik yang mencapai batas jumlah buku yang dikembalikan (bawaan 10,
25 dan 50; lihat "sertifikat batas"): nama adik, jumlah bukunya, perpustakaannya dan tanggal batas
itu tercapai, dua sertifikat A5 per lembar A4 (potong di tengah). Setiap adik mendapat sertifikat
batas tertinggi yang dicapainya (pada periode --dari/--sampai bila diberikan), kecuali sertifikat
batas itu atau yang lebih tinggi sudah pernah dicetak: setiap sertifikat yang dicetak dicatat, agar
tidak tercetak dua kali karena keliru; --lagi mencetaknya lagi. Urutannya menurut perpustakaan lalu
nama. Berkasnya hanya dapat dibaca pemiliknya (mode 0600), karena berisi nama anak.
${optionHelp(PRINT_OPTIONS)}`;

const LIMIT_HELP = `Pemakaian: npm run service -- sertifikat batas [N ...] [--db LOKASI]

Tanpa angka: menampilkan batas sertifikat program, jumlah buku yang dikembalikan seorang adik untuk
mendapat sertifikat. Dengan angka (misalnya 10 25 50, atau "5, 10, 20"): menggantinya, paling banyak
10 batas, masing-masing 1 sampai 10000; perubahannya dicatat di log aktivitas. Sertifikat yang sudah
dicetak tetap tercatat.
${optionHelp(LIMIT_OPTIONS)}`;

const NOUN_HELP = `Pemakaian:
  npm run service -- sertifikat adik [--perpus KODE] [--id ID ...] [--min N] [--dari TANGGAL] [--sampai TANGGAL] BERKAS.pdf|-
                                                     sertifikat membaca adik yang mencapai batas
  npm run service -- sertifikat batas [N ...]        batas sertifikat program: lihat atau ganti

Setiap perintah punya --help.`;

/**
 * Accepts 1 to 999999999 without leading zeros, so "0", "010" and "5.5" are refused. An absent
 * option stays undefined, which keeps it distinct from any number.
 */
function minOption(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[1-9]\d{0,8}$/.test(value))
    throw new UsageError(`--min harus bilangan bulat positif, bukan "${value}".`);
  return Number(value);
}

async function printCommand(args: string[]): Promise<number> {
  const { values, positionals } = parseOptions(args, PRINT_OPTIONS, PRINT_HELP);
  const [file, ...extra] = positionals;
  if (file === undefined || extra.length > 0) throw new UsageError(PRINT_HELP);
  // The option values are checked while this object is built, before the database is opened or a
  // file is created.
  const options = {
    kodeperpus: values.perpus,
    ids: values.id?.map(childIdOption),
    min: minOption(values.min),
    dari: dateOption('dari', values.dari),
    sampai: dateOption('sampai', values.sampai),
    again: values.lagi ?? false,
  };
  // The store must stay open until the PDF is complete, because the certificates are read from it
  // while the output is written. `writePdf` is therefore called inside the callback, and its
  // result is passed out for the closing message.
  const printed = await withStore(values.db ?? loadConfig().dbFile, (store) =>
    writePdf(file, (output) => printCertificates(store, options, output, signedNow())),
  );
  told(file, 'sertifikat', printed);
  return 0;
}

async function limitCommand(args: string[]): Promise<number> {
  const { values, positionals } = parseOptions(args, LIMIT_OPTIONS, LIMIT_HELP);
  return withStore(values.db ?? loadConfig().dbFile, async (store) => {
    // No numbers means show, not clear: the current limits are printed and nothing is written.
    if (positionals.length === 0) {
      console.log(`Batas sertifikat: ${milestonesText(await readMilestones(store))} buku dikembalikan.`);
      return 0;
    }
    try {
      // The arguments are joined into one text, so `10 25 50` typed as three words and "5, 10, 20"
      // typed as one both reach `setMilestones` as a single string.
      const changed = await setMilestones(store, positionals.join(' '), signedNow());
      // Read back from the store, so the message shows the limits as they are kept and not as they
      // were typed.
      const now = milestonesText(await readMilestones(store));
      console.log(changed ? `Batas sertifikat sekarang ${now} buku.` : `Batas sertifikat sudah ${now} buku.`);
    } catch (err) {
      if (err instanceof Refusal) throw new CommandError(err.message);
      throw err;
    }
    return 0;
  });
}

/** `sertifikat …`; its exit status. */
export function runCertificateCommand(args: string[]): Promise<number> {
  return toldFailures(async () => {
    const [sub, ...rest] = args;
    // A help option counts here only when it stands alone. Followed by another word it falls
    // through to the lookup below and is reported as an unknown command.
    if (sub === undefined || (asksHelp([sub]) && rest.length === 0)) {
      console[sub === undefined ? 'error' : 'log'](NOUN_HELP);
      return sub === undefined ? 1 : 0;
    }
    // Pairing each runner with its help text lets the help check be made once below, which is why
    // the runners contain none.
    const command = { adik: [PRINT_HELP, printCommand], batas: [LIMIT_HELP, limitCommand] } as const;
    // An own-property check is needed because a plain lookup would also find inherited names:
    // `constructor` or `toString` would pass as a subcommand. It also makes the cast on the next
    // step true.
    if (!Object.hasOwn(command, sub)) {
      throw new UsageError(`Perintah sertifikat tidak dikenal: ${sub}\n\n${NOUN_HELP}`);
    }
    const [help, run] = command[sub as keyof typeof command];
    if (asksHelp(rest)) {
      console.log(help);
      return 0;
    }
    return run(rest);
  });
}
