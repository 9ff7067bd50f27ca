import type { Queryable, Reader } from './store';

export interface UserRow {
  id: number;
  username: string;
  nama: string;
  password_hash: string;
}

export function findUserByUsername(q: Reader, username: string): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT id, username, nama, password_hash FROM users WHERE username = ?', [username]);
}

export function findUserById(q: Reader, id: number): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT id, username, nama, password_hash FROM users WHERE id = ?', [id]);
}

export async function insertUser(
  q: Queryable,
  user: { username: string; nama: string; passwordHash: string },
  nowMs: number,
): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO users (username, nama, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [user.username, user.nama, user.passwordHash, nowMs, nowMs],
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

export function listUsers(q: Reader): Promise<Pick<UserRow, 'id' | 'username' | 'nama'>[]> {
  return q.all('SELECT id, username, nama FROM users ORDER BY username');
}
