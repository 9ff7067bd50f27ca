import { randomBytes } from 'node:crypto';
import { toStore, type Database, type Store } from './db';
import { logActivity, type ActionName, type Actor, type Changes, type Signed } from './db/activity';
import { deleteUserConsoleSessions } from './db/consoleSessions';
import type { Queryable, Reader } from './db/store';
import {
  deleteUser,
  findUserByUsername,
  insertUser,
  otherActiveCoordinators,
  updateDisabled,
  updatePasswordHash,
  updateRole,
  type Role,
  type UserRow,
} from './db/users';
import { retireUserSessions } from './auth';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords';
import { isBlank } from './text';

export const DEMO_USERNAME = 'demo';
export const DEMO_NAMA = 'Staf Demo';
// The login screen takes at most this many characters of a user name.
export const MAX_USERNAME_LENGTH = 20;

export class AccountError extends Error {}

/** Who changes an account, and the programme's day, for the change's log line. */
export type ChangedBy = Omit<Signed, 'nowMs'>;

export function staffActor(account: { id: number; username: string }): Actor {
  return { source: 'app', userId: account.id, username: account.username };
}

function logAccountChange(
  q: Queryable,
  by: ChangedBy,
  nowMs: number,
  action: ActionName,
  username: string,
  changes?: Changes,
): Promise<void> {
  return logActivity(q, { ...by, nowMs }, { action, kind: 'staf', key: username, changes });
}

export function passwordProblem(password: string): string | null {
  return password.length < MIN_PASSWORD_LENGTH ? `Password minimal ${MIN_PASSWORD_LENGTH} karakter.` : null;
}

export function usernameProblem(username: string): string | null {
  if (username === '') return 'Username tidak boleh kosong.';
  if (username.length > MAX_USERNAME_LENGTH) return `Username maksimal ${MAX_USERNAME_LENGTH} karakter.`;
  if (/\s/.test(username)) return 'Username tidak boleh mengandung spasi.';
  return null;
}

async function refuseTaken(q: Reader, username: string): Promise<void> {
  if (await findUserByUsername(q, username)) throw new AccountError(`Username "${username}" sudah dipakai.`);
}

/** A new account; with `by`, the change is logged as `user add`. */
export async function createAccount(
  db: Store | Database,
  account: { username: string; nama: string; password: string; role?: Role },
  nowMs: number,
  by?: ChangedBy,
): Promise<number> {
  const store = toStore(db);
  const problem =
    usernameProblem(account.username) ??
    (isBlank(account.nama) ? 'Nama lengkap tidak boleh kosong.' : null) ??
    passwordProblem(account.password);
  if (problem) throw new AccountError(problem);
  await refuseTaken(store, account.username);
  const passwordHash = await hashPassword(account.password);
  // Checked again after the slow hash: another process may have taken the name meanwhile.
  const role = account.role ?? 'staf';
  return store.write(async (q) => {
    await refuseTaken(q, account.username);
    const id = await insertUser(q, { ...account, passwordHash, role }, nowMs);
    const added: Changes = { nama: [null, account.nama], role: [null, role] };
    if (by) await logAccountChange(q, by, nowMs, 'user add', account.username, added);
    return id;
  });
}

export const usernameNotFound = (username: string) => `Username "${username}" tidak ditemukan.`;

function notFound(username: string): AccountError {
  return new AccountError(usernameNotFound(username));
}

/** `work` on the account named `username` as this transaction reads it. */
function changeAccount<T>(
  store: Store,
  username: string,
  work: (q: Queryable, user: UserRow) => Promise<T>,
): Promise<T> {
  return store.write(async (q) => {
    const user = await findUserByUsername(q, username);
    if (!user) throw notFound(username);
    return work(q, user);
  });
}

/**
 * Once a programme has coordinators, one of them can always still sign in: a change that would
 * leave none is refused, saying so in the words of `what` ("dinonaktifkan", ...).
 */
async function keepACoordinator(q: Queryable, user: UserRow, what: string): Promise<void> {
  if (user.role === 'koordinator' && (await otherActiveCoordinators(q, user.id)) === 0) {
    throw new AccountError(
      `"${user.username}" tidak dapat ${what}: tidak akan ada lagi koordinator aktif. Jadikan akun lain koordinator dulu.`,
    );
  }
}

/** Sets a new password from the terminal; every session of the user ends with it. */
export async function resetPassword(
  db: Store | Database,
  username: string,
  password: string,
  nowMs: number,
  by?: ChangedBy,
): Promise<void> {
  const store = toStore(db);
  if (!(await findUserByUsername(store, username))) throw notFound(username);
  const problem = passwordProblem(password);
  if (problem) throw new AccountError(problem);
  const passwordHash = await hashPassword(password);
  await changeAccount(store, username, async (q, user) => {
    await updatePasswordHash(q, user.id, passwordHash, nowMs);
    await retireUserSessions(q, user.id);
    if (by) await logAccountChange(q, by, nowMs, 'user passwd', username);
  });
}

/** False when the account already has `role`. A coordinator made staff leaves the console at once. */
export function changeRole(
  store: Store,
  username: string,
  role: Role,
  nowMs: number,
  by: ChangedBy,
): Promise<boolean> {
  return changeAccount(store, username, async (q, user) => {
    if (user.role === role) return false;
    if (user.disabled_at === null) await keepACoordinator(q, user, 'dijadikan staf');
    await updateRole(q, user.id, role, nowMs);
    if (role !== 'koordinator') await deleteUserConsoleSessions(q, user.id);
    await logAccountChange(q, by, nowMs, 'user role', username, { role: [user.role, role] });
    return true;
  });
}

/**
 * Stops the account or lets it sign in again; a stop ends its sessions at once. False when it was
 * already so.
 */
export function setAccountActive(
  store: Store,
  username: string,
  active: boolean,
  nowMs: number,
  by: ChangedBy,
): Promise<boolean> {
  return changeAccount(store, username, async (q, user) => {
    if ((user.disabled_at === null) === active) return false;
    if (!active) {
      await keepACoordinator(q, user, 'dinonaktifkan');
      await retireUserSessions(q, user.id);
    }
    await updateDisabled(q, user.id, active ? null : nowMs, nowMs);
    await logAccountChange(q, by, nowMs, active ? 'user enable' : 'user disable', username);
    return true;
  });
}

/** The account and its sessions; the records it made stay, with its name. */
export function removeAccount(store: Store, username: string, nowMs: number, by: ChangedBy): Promise<void> {
  return changeAccount(store, username, async (q, user) => {
    await keepACoordinator(q, user, 'dihapus');
    await deleteUser(q, user.id);
    await logAccountChange(q, by, nowMs, 'user remove', username, {
      nama: [user.nama, null],
      role: [user.role, null],
    });
  });
}

export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}
