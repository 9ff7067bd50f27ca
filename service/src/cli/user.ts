/*
 * Manages staff accounts from the terminal: adding, changing role or password, disabling,
 * enabling, removing and listing. `runUserCommand` picks the subcommand, parses the rest by its
 * entry in `SPECS`, and hands a `Command` to the handler of the same name in `RUN`. The handlers
 * check what they can, open the store through `withStore`, call the account functions and print
 * the outcome once the store is closed. Changes carry a time and an actor from `changeFromHere`.
 * Refusals are thrown as `AccountError`, with the fitting help added when the command was typed
 * wrongly.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import {
  AccountError,
  changeRole,
  createAccount,
  passwordProblem,
  removeAccount,
  resetPassword,
  setAccountActive,
  usernameProblem,
  type ChangedBy,
} from '../accounts/accounts';
import { loadConfig } from '../common/config';
import { openStore, type Store } from '../db';
import { commandLineActor } from '../db/activity';
import { findUserByUsername, listUsers, ROLES, type Role } from '../db/users';
import { programmeDate } from '../common/programmeDay';
import { readNewPassword } from './prompt';
import { isBlank } from '../common/text';

/** A command typed wrongly: told with the help that says how it goes. */
class UserUsageError extends AccountError {}

/**
 * `SPECS` and `RUN` are records over this list, so a name added here without an entry in both
 * fails to compile. `USER_HELP` is written by hand and has to be kept in step.
 */
const SUBCOMMANDS = ['add', 'role', 'passwd', 'disable', 'enable', 'remove', 'list'] as const;
type Subcommand = (typeof SUBCOMMANDS)[number];

const DB_OPTION =
  '  --db LOKASI      berkas SQLite atau URL postgres:// (bawaan: OMBIRA_DB, lalu data/ombira.sqlite)';

/**
 * Spread into the options of `add` and used as they are by the others. Parsing is strict, so
 * `--role` is refused outside `add`; `user role` takes the role as an argument instead.
 */
const COMMON_OPTIONS = {
  db: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * What the parser needs to know about one subcommand. The length of `args` is the exact number of
 * arguments accepted, and its words reappear in the message when the number is wrong.
 */
interface Spec {
  /** Its arguments, every one required, as the help names them. */
  args: string[];
  options: NonNullable<ParseArgsConfig['options']>;
  help: string;
}

const SPECS: Record<Subcommand, Spec> = {
  add: {
    args: ['NAMA', '"Nama Lengkap"'],
    options: { ...COMMON_OPTIONS, role: { type: 'string' } },
    help: `Pemakaian: npm run service -- user add NAMA "Nama Lengkap" [--role staf|koordinator] [--db LOKASI]

Menambahkan akun. Password ditanyakan dua kali (masukan yang disalurkan: baris pertama password,
baris kedua ulangannya). NAMA tanpa spasi, paling panjang 20 karakter.
  --role PERAN     staf (bawaan) atau koordinator
${DB_OPTION}`,
  },
  role: {
    args: ['NAMA', 'PERAN'],
    options: COMMON_OPTIONS,
    help: `Pemakaian: npm run service -- user role NAMA staf|koordinator [--db LOKASI]

Mengganti peran akun. Koordinator aktif terakhir tidak dapat dijadikan staf.
${DB_OPTION}`,
  },
  passwd: {
    args: ['NAMA'],
    options: COMMON_OPTIONS,
    help: `Pemakaian: npm run service -- user passwd NAMA [--db LOKASI]

Memberi akun password baru (ditanyakan dua kali); semua sesinya diakhiri.
${DB_OPTION}`,
  },
  disable: {
    args: ['NAMA'],
    options: COMMON_OPTIONS,
    help: `Pemakaian: npm run service -- user disable NAMA [--db LOKASI]

Menonaktifkan akun: sesinya langsung berakhir di setiap proses layanan, dan login dengan akun itu
dijawab persis seperti password yang salah. Data yang dibuatnya tetap ada. Koordinator aktif
terakhir tidak dapat dinonaktifkan.
${DB_OPTION}`,
  },
  enable: {
    args: ['NAMA'],
    options: COMMON_OPTIONS,
    help: `Pemakaian: npm run service -- user enable NAMA [--db LOKASI]

Mengaktifkan lagi akun yang dinonaktifkan; passwordnya tetap yang lama.
${DB_OPTION}`,
  },
  remove: {
    args: ['NAMA'],
    options: COMMON_OPTIONS,
    help: `Pemakaian: npm run service -- user remove NAMA [--db LOKASI]

Menghapus akun beserta sesinya. Data yang dibuatnya (peminjaman, catatan kegiatan) tetap ada dan
tetap menyebut namanya. Koordinator terakhir tidak dapat dihapus. Untuk menghentikan akun tanpa
menghapusnya, pakai "user disable".
${DB_OPTION}`,
  },
  list: {
    args: [],
    options: COMMON_OPTIONS,
    help: `Pemakaian: npm run service -- user list [--db LOKASI]

Daftar akun: nama, nama lengkap, peran, status (aktif/nonaktif) dan login terakhir (waktu
OMBIRA_TIME_ZONE).
${DB_OPTION}`,
  },
};

export const USER_HELP = `Pemakaian: npm run service -- user PERINTAH ... [--db LOKASI]

Akun staf, dengan peran staf atau koordinator (di aplikasi keduanya sama untuk sekarang):
  user add NAMA "Nama Lengkap" [--role staf|koordinator]   tambah akun (password ditanyakan)
  user role NAMA staf|koordinator                           ganti peran
  user passwd NAMA                                          password baru; sesinya diakhiri
  user disable NAMA                                         nonaktifkan; sesinya langsung berakhir
  user enable NAMA                                          aktifkan lagi
  user remove NAMA                                          hapus akun; datanya tetap ada
  user list                                                 peran, status dan login terakhir
Koordinator aktif terakhir tidak dapat dinonaktifkan, dijadikan staf atau dihapus.
Setiap perintah punya --help.`;

/**
 * A parsed command as the handlers get it: `args` already has the right length, so they
 * destructure it without checking. `role` is undefined unless `add` was given `--role`, and
 * `location` has its default filled in.
 */
interface Command {
  args: string[];
  role: string | undefined;
  location: string;
}

function isSubcommand(name: string): name is Subcommand {
  // The list is widened to strings because `includes` on the literal tuple would not accept an
  // arbitrary string.
  return (SUBCOMMANDS as readonly string[]).includes(name);
}

function parseRole(value: string): Role {
  if ((ROLES as readonly string[]).includes(value)) return value as Role;
  throw new AccountError(`Peran harus ${ROLES.join(' atau ')}, bukan "${value}".`);
}

async function withStore<T>(command: Command, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(command.location);
  try {
    // The `await` matters: without it `finally` would close the store while `work` was still
    // running. The store is closed on failure too.
    return await work(store);
  } finally {
    await store.close();
  }
}

/** The moment of a change from the terminal and who made it, for its log line. */
function changeFromHere(): { nowMs: number; by: ChangedBy } {
  // One clock reading gives both the timestamp and the programme day, so the two cannot fall on
  // different sides of midnight.
  const now = new Date();
  return {
    nowMs: now.getTime(),
    by: { actor: commandLineActor(), day: programmeDate(now, loadConfig().timeZone) },
  };
}

/**
 * The password rules come before the comparison, so an unacceptable password is told as such even
 * when the confirmation differs as well.
 */
async function askPassword(): Promise<string> {
  const { password, confirmation } = await readNewPassword();
  const problem = passwordProblem(password);
  if (problem) throw new AccountError(problem);
  if (password !== confirmation) throw new AccountError('Konfirmasi password tidak cocok.');
  return password;
}

async function addUser(command: Command): Promise<void> {
  const [username, nama] = command.args;
  const chosen = command.role === undefined ? 'staf' : parseRole(command.role);
  // The username's problem wins; the full name is looked at when the username has none. Both are
  // settled before the database is opened.
  const problem = usernameProblem(username) ?? (isBlank(nama) ? 'Nama lengkap tidak boleh kosong.' : null);
  if (problem) throw new AccountError(problem);
  await withStore(command, async (store) => {
    // told before the password is asked for
    if (await findUserByUsername(store, username))
      throw new AccountError(`Username "${username}" sudah dipakai.`);
    const password = await askPassword();
    // Taken after the prompt, so the logged moment is that of the change and not of when typing
    // began.
    const { nowMs, by } = changeFromHere();
    await createAccount(store, { username, nama, password, role: chosen }, nowMs, by);
  });
  console.log(`Staf "${username}" ditambahkan sebagai ${chosen}.`);
}

async function setRole(command: Command): Promise<void> {
  const [username, role] = command.args;
  const chosen = parseRole(role);
  const { nowMs, by } = changeFromHere();
  // A false result means the account already had this role, which is reported as such and not as
  // an error.
  const changed = await withStore(command, (store) => changeRole(store, username, chosen, nowMs, by));
  console.log(changed ? `Peran "${username}" sekarang ${chosen}.` : `"${username}" sudah ${chosen}.`);
}

async function changePassword(command: Command): Promise<void> {
  const [username] = command.args;
  await withStore(command, async (store) => {
    // Looked up before the prompt, so that a mistyped name is told before a password is typed
    // twice.
    if (!(await findUserByUsername(store, username))) {
      throw new AccountError(`Username "${username}" tidak ditemukan.`);
    }
    const password = await askPassword();
    const { nowMs, by } = changeFromHere();
    await resetPassword(store, username, password, nowMs, by);
  });
  console.log(`Password "${username}" diganti; semua sesinya diakhiri.`);
}

/**
 * Builds the handler for one direction; `RUN` calls it twice, once for `disable` and once for
 * `enable`. The store's false result means the account was already in that state.
 */
function setActive(active: boolean) {
  return async (command: Command): Promise<void> => {
    const [username] = command.args;
    const { nowMs, by } = changeFromHere();
    const changed = await withStore(command, (store) => setAccountActive(store, username, active, nowMs, by));
    if (!changed) console.log(`"${username}" sudah ${active ? 'aktif' : 'nonaktif'}.`);
    else if (active) console.log(`"${username}" aktif lagi.`);
    else console.log(`"${username}" dinonaktifkan; semua sesinya diakhiri.`);
  };
}

async function removeUser(command: Command): Promise<void> {
  const [username] = command.args;
  const { nowMs, by } = changeFromHere();
  // The result is not looked at: the success line below is printed unless this throws.
  await withStore(command, (store) => removeAccount(store, username, nowMs, by));
  console.log(`Staf "${username}" dihapus; data yang dibuatnya tetap ada.`);
}

function signInTime(ms: number | null, timeZone: string | undefined): string {
  // Null is an account with no recorded sign-in. For others an undefined `timeZone` means the zone
  // of the running process, and `h23` writes midnight as 00:00; 0 in UTC gives 1970-01-01 00:00.
  if (ms === null) return '-';
  // sv-SE writes YYYY-MM-DD HH:MM
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));
}

async function listAccounts(command: Command): Promise<void> {
  const users = await withStore(command, (store) => listUsers(store));
  if (users.length === 0) {
    console.log('Belum ada staf.');
    return;
  }
  const { timeZone } = loadConfig();
  const rows = [
    ['NAMA', 'NAMA LENGKAP', 'PERAN', 'STATUS', 'LOGIN TERAKHIR'],
    ...users.map((u) => [
      u.username,
      u.nama,
      u.role,
      u.disabled_at === null ? 'aktif' : 'nonaktif',
      signInTime(u.last_login_at, timeZone),
    ]),
  ];
  // The widest cell of each column, headings included: with the usernames "ani" and "budiman" the
  // first column is 7 wide, so "ani" gets 4 spaces of padding before the 2 that separate columns.
  // The last column stays unpadded, which avoids trailing spaces.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    console.log(
      row.map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column]))).join('  '),
    );
  }
}

/** parseArgs's refusal, in the words of the other messages. */
function parseProblem(err: unknown): string {
  const { code, message } = err as { code?: string; message: string };
  // the option as the message quotes it: '--x', '--role <value>', '-h, --help'
  const quoted = /'([^']*)'/.exec(message)?.[1] ?? '';
  // Takes the last word that starts with a dash, so the long name wins: '-h, --help' gives --help,
  // and '--role <value>' gives --role since the placeholder is filtered out. With no such word the
  // quoted text is used as it is.
  const option =
    quoted
      .split(/[ ,]+/)
      .filter((word) => word.startsWith('-'))
      .pop() ?? quoted;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Pilihan tidak dikenal: ${option}`;
  if (code !== 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return message;
  // Node uses the same code for a value too many and a value missing, so its English wording has
  // to tell them apart.
  return message.includes('does not take')
    ? `Pilihan ${option} tidak menerima nilai.`
    : `Pilihan ${option} perlu nilai.`;
}

const RUN: Record<Subcommand, (command: Command) => Promise<void>> = {
  add: addUser,
  role: setRole,
  passwd: changePassword,
  disable: setActive(false),
  enable: setActive(true),
  remove: removeUser,
  list: listAccounts,
};

/** `npm run service -- user ...`: 0 when it did what it says; a failure is thrown as an AccountError. */
export async function runUserCommand(args: string[]): Promise<number> {
  const [name, ...rest] = args;
  // Matches help asked for in place of a subcommand; after one, as in `user add --help`, it is
  // left to that subcommand's own options.
  if (name === '--help' || name === '-h') {
    console.log(USER_HELP);
    return 0;
  }
  if (name === undefined || !isSubcommand(name)) {
    const told = name === undefined ? 'Perintah user belum dipilih.' : `Perintah user tidak dikenal: ${name}`;
    throw new UserUsageError(`${told}\n\n${USER_HELP}`);
  }
  const spec = SPECS[name];
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options: spec.options, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UserUsageError(`${parseProblem(err)}\n\n${spec.help}`);
  }
  // The option set is chosen at run time, so the value types cannot be inferred and are stated
  // here. `role` stays undefined for subcommands without that option.
  const values = parsed.values as { db?: string; help?: boolean; role?: string };
  // Comes before the argument count, so that help can be asked for without the required arguments.
  if (values.help) {
    console.log(spec.help);
    return 0;
  }
  // Too many arguments are refused like too few: `user role NAMA` has 1 where 2 are needed and is
  // answered with "user role perlu NAMA PERAN."
  if (parsed.positionals.length !== spec.args.length) {
    const needs = spec.args.length === 0 ? 'tidak menerima argumen' : `perlu ${spec.args.join(' ')}`;
    throw new UserUsageError(`user ${name} ${needs}.\n\n${spec.help}`);
  }
  await RUN[name]({
    args: parsed.positionals,
    role: values.role,
    location: values.db ?? loadConfig().dbFile,
  });
  return 0;
}
