import type { Queryable, Reader } from './store';

export const ROLES = ['staf', 'koordinator'] as const;
export type Role = (typeof ROLES)[number];

export interface UserRow {
  id: number;
  username: string;
  nama: string;
  password_hash: string;
  role: Role;
  /** When the account was stopped; null while it is active. */
  disabled_at: number | null;
  last_login_at: number | null;
}

const USER_COLUMNS = 'id, username, nama, password_hash, role, disabled_at, last_login_at';

export function findUserByUsername(q: Reader, username: string): Promise<UserRow | undefined> {
  return q.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`, [username]);
}

export function findUserById(q: Reader, id: number): Promise<UserRow | undefined> {
  return q.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
}

export async function insertUser(
  q: Queryable,
  user: { username: string; nama: string; passwordHash: string; role?: Role },
  nowMs: number,
): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO users (username, nama, password_hash, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [user.username, user.nama, user.passwordHash, user.role ?? 'staf', nowMs, nowMs],
  );
  return row!.id;
}

export async function updatePasswordHash(
  q: Queryable,
  id: number,
  passwordHash: string,
  nowMs: number,
): Promise<void> {
  await q.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [passwordHash, nowMs, id]);
}

/** Sets the hash only while the stored one is still `expectedHash`; false when it had changed. */
export async function replacePasswordHash(
  q: Queryable,
  id: number,
  expectedHash: string,
  passwordHash: string,
  nowMs: number,
): Promise<boolean> {
  const changed = await q.run(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
    [passwordHash, nowMs, id, expectedHash],
  );
  return changed === 1;
}

export async function updateRole(q: Queryable, id: number, role: Role, nowMs: number): Promise<void> {
  await q.run('UPDATE users SET role = ?, updated_at = ? WHERE id = ?', [role, nowMs, id]);
}

/** Stops the account at `disabledAt`, or with null lets it sign in again. */
export async function updateDisabled(
  q: Queryable,
  id: number,
  disabledAt: number | null,
  nowMs: number,
): Promise<void> {
  await q.run('UPDATE users SET disabled_at = ?, updated_at = ? WHERE id = ?', [disabledAt, nowMs, id]);
}

export async function recordSignIn(q: Queryable, id: number, nowMs: number): Promise<void> {
  await q.run('UPDATE users SET last_login_at = ? WHERE id = ?', [nowMs, id]);
}

/** The account goes with its sessions (they cascade); the records it made keep its name. */
export async function deleteUser(q: Queryable, id: number): Promise<void> {
  await q.run('DELETE FROM users WHERE id = ?', [id]);
}

/** The coordinators that can still sign in, leaving out the account `exceptId`. */
export async function otherActiveCoordinators(q: Reader, exceptId: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    "SELECT count(*) AS n FROM users WHERE role = 'koordinator' AND disabled_at IS NULL AND id <> ?",
    [exceptId],
  );
  return row!.n;
}

export async function hasAnyUser(q: Reader): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM users LIMIT 1')) !== undefined;
}

export function listUsers(q: Reader): Promise<Omit<UserRow, 'password_hash'>[]> {
  return q.all('SELECT id, username, nama, role, disabled_at, last_login_at FROM users ORDER BY username');
}
