import { randomBytes } from 'node:crypto';
import { toStore, type Database, type Store } from './db';
import type { Reader } from './db/store';
import { findUserByUsername, insertUser, updatePasswordHash } from './db/users';
import { retireUserSessions } from './auth';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords';
import { isBlank } from './text';

export const DEMO_USERNAME = 'demo';
export const DEMO_NAMA = 'Staf Demo';
// The login screen takes at most this many characters of a user name.
export const MAX_USERNAME_LENGTH = 20;

export class AccountError extends Error {}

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

export async function createAccount(
  db: Store | Database,
  account: { username: string; nama: string; password: string },
  nowMs: number,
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
  return store.write(async (q) => {
    await refuseTaken(q, account.username);
    return insertUser(q, { username: account.username, nama: account.nama, passwordHash }, nowMs);
  });
}

/** Sets a new password from the terminal; every session of the user ends with it. */
export async function resetPassword(
  db: Store | Database,
  username: string,
  password: string,
  nowMs: number,
): Promise<void> {
  const store = toStore(db);
  const user = await findUserByUsername(store, username);
  if (!user) throw new AccountError(`Username "${username}" tidak ditemukan.`);
  const problem = passwordProblem(password);
  if (problem) throw new AccountError(problem);
  const passwordHash = await hashPassword(password);
  await store.write(async (q) => {
    await updatePasswordHash(q, user.id, passwordHash, nowMs);
    await retireUserSessions(q, user.id);
  });
}

export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}
