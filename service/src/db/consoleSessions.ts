import { createHash, randomBytes } from 'node:crypto';
import { hashToken } from '../auth';
import type { Queryable, Reader } from './store';
import type { UserRow } from './users';

// A console session lives apart from the app's tokens: it ends sooner, on idleness too, and a cookie
// of it is no bearer token for the API. It holds a stamp of the password it was opened with, so that
// a new password, from any door, ends it at once.
const TABLE = (time: string) => `
CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  password_stamp TEXT NOT NULL,
  created_at ${time} NOT NULL,
  seen_at ${time} NOT NULL
);
CREATE INDEX console_sessions_user ON console_sessions(user_id);
CREATE INDEX console_sessions_seen ON console_sessions(seen_at);
`;

export const SQLITE_CONSOLE_SESSIONS = TABLE('INTEGER');
export const POSTGRES_CONSOLE_SESSIONS = TABLE('BIGINT');

export const CONSOLE_SESSION_MS = 8 * 60 * 60_000;
export const CONSOLE_IDLE_MS = 30 * 60_000;
// a page seen within this long of the last one leaves the row as it is: a click is no write
const SEEN_PRECISION_MS = 60_000;

export function passwordStamp(passwordHash: string): string {
  return createHash('sha256').update(passwordHash, 'utf8').digest('hex').slice(0, 32);
}

/** A new session for `user`, written with `q`; its cookie's value. */
export async function insertConsoleSession(q: Queryable, user: UserRow, nowMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await q.run('DELETE FROM console_sessions WHERE seen_at <= ? OR created_at <= ?', [
    nowMs - CONSOLE_IDLE_MS,
    nowMs - CONSOLE_SESSION_MS,
  ]);
  await q.run(
    'INSERT INTO console_sessions (token_hash, user_id, password_stamp, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
    [hashToken(token), user.id, passwordStamp(user.password_hash), nowMs, nowMs],
  );
  return token;
}

export interface ConsoleSession {
  tokenHash: string;
  userId: number;
  username: string;
  nama: string;
  role: UserRow['role'];
  seenAt: number;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

interface SessionRow extends ConsoleSession {
  createdAt: number;
  stamp: string;
  passwordHash: string;
}

const SESSION_ROWS = `SELECT s.token_hash AS "tokenHash", s.user_id AS "userId", u.username, u.nama, u.role,
            s.seen_at AS "seenAt", s.created_at AS "createdAt", s.password_stamp AS stamp,
            u.password_hash AS "passwordHash"
       FROM console_sessions s JOIN users u ON u.id = s.user_id
      WHERE u.disabled_at IS NULL`;

/** Within its hours and its idle time, and its password the one it was opened with. */
function stillUsable(row: SessionRow, nowMs: number): boolean {
  if (row.createdAt <= nowMs - CONSOLE_SESSION_MS || row.seenAt <= nowMs - CONSOLE_IDLE_MS) return false;
  return row.stamp === passwordStamp(row.passwordHash);
}

/**
 * The session of a cookie while it may still be used: within its hours and its idle time, its
 * account active and its password the one it was opened with. The role is the caller's to check.
 */
export async function findConsoleSession(
  q: Reader,
  token: string | undefined,
  nowMs: number,
): Promise<ConsoleSession | null> {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return null;
  const row = await q.get<SessionRow>(`${SESSION_ROWS} AND s.token_hash = ?`, [hashToken(token)]);
  if (!row || !stillUsable(row, nowMs)) return null;
  const { tokenHash, userId, username, nama, role, seenAt } = row;
  return { tokenHash, userId, username, nama, role, seenAt };
}

/** Of the sessions named by their token hashes, those that have ended: none of them is ever used again. */
export async function endedConsoleSessions(
  q: Reader,
  tokenHashes: string[],
  nowMs: number,
): Promise<Set<string>> {
  const ended = new Set(tokenHashes);
  if (ended.size === 0) return ended;
  const marks = tokenHashes.map(() => '?').join(', ');
  const rows = await q.all<SessionRow>(`${SESSION_ROWS} AND s.token_hash IN (${marks})`, tokenHashes);
  for (const row of rows)
    if (stillUsable(row, nowMs) && row.role === 'koordinator') ended.delete(row.tokenHash);
  return ended;
}

/** False while the session was seen a moment ago: it need not be marked again yet. */
export function seenLongAgo(session: ConsoleSession, nowMs: number): boolean {
  return nowMs - session.seenAt >= SEEN_PRECISION_MS;
}

export async function touchConsoleSession(
  q: Queryable,
  session: ConsoleSession,
  nowMs: number,
): Promise<void> {
  await q.run('UPDATE console_sessions SET seen_at = ? WHERE token_hash = ?', [nowMs, session.tokenHash]);
}

export async function deleteConsoleSession(q: Queryable, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM console_sessions WHERE token_hash = ?', [tokenHash]);
}

/** Every console session of the account: a coordinator made staff keeps none to come back to. */
export async function deleteUserConsoleSessions(q: Queryable, userId: number): Promise<void> {
  await q.run('DELETE FROM console_sessions WHERE user_id = ?', [userId]);
}
