import type { Database } from 'better-sqlite3';

export interface UserRow {
  id: number;
  username: string;
  nama: string;
  password_hash: string;
}

export function findUserByUsername(db: Database, username: string): UserRow | undefined {
  return db
    .prepare('SELECT id, username, nama, password_hash FROM users WHERE username = ?')
    .get(username) as UserRow | undefined;
}

export function findUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT id, username, nama, password_hash FROM users WHERE id = ?').get(id) as
    UserRow | undefined;
}

export function insertUser(
  db: Database,
  user: { username: string; nama: string; passwordHash: string },
  nowMs: number,
): number {
  const result = db
    .prepare(
      'INSERT INTO users (username, nama, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(user.username, user.nama, user.passwordHash, nowMs, nowMs);
  return Number(result.lastInsertRowid);
}

export function updatePasswordHash(db: Database, id: number, passwordHash: string, nowMs: number): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, nowMs, id);
}

/** Sets the hash only while the stored one is still `expectedHash`; false when it had changed. */
export function replacePasswordHash(
  db: Database,
  id: number,
  expectedHash: string,
  passwordHash: string,
  nowMs: number,
): boolean {
  return (
    db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?')
      .run(passwordHash, nowMs, id, expectedHash).changes === 1
  );
}

export function listUsers(db: Database): Pick<UserRow, 'id' | 'username' | 'nama'>[] {
  return db.prepare('SELECT id, username, nama FROM users ORDER BY username').all() as Pick<
    UserRow,
    'id' | 'username' | 'nama'
  >[];
}
