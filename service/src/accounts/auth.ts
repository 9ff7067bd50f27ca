import { randomBytes } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import { toStore, type Database } from '../db';
import type { Queryable, Store } from '../db/store';
import type { Session } from '../endpoints/endpoint';
import type { ThrottleSettings } from './throttle';
import { hashToken } from '../common/tokenDigest';

export { hashToken };
export { DEFAULT_TOKEN_DAYS } from '../common/config';

export interface AuthSettings {
  tokenLifetimeMs: number;
  throttle: ThrottleSettings;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function tokenLifetimeMs(days: number): number {
  return days * DAY_MS;
}

/** A new session, written with `q` (inside the caller's transaction). */
export async function insertSession(
  q: Queryable,
  userId: number,
  nowMs: number,
  lifetimeMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await q.run('DELETE FROM sessions WHERE expires_at <= ?', [nowMs]);
  await q.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    userId,
    nowMs,
    nowMs + lifetimeMs,
  ]);
  return token;
}

export function issueSession(
  db: Store | Database,
  userId: number,
  nowMs: number,
  lifetimeMs: number,
): Promise<string> {
  return toStore(db).write((q) => insertSession(q, userId, nowMs, lifetimeMs));
}

/**
 * A session for an active user whose stored password is still the one the login was checked
 * against: a change or a stop that landed while the slow check ran makes that check void. Null then.
 */
export async function issueSessionIfPasswordIs(
  q: Queryable,
  userId: number,
  checkedHash: string,
  nowMs: number,
  lifetimeMs: number,
): Promise<string | null> {
  const current = await q.get<{ password_hash: string; disabled_at: number | null }>(
    'SELECT password_hash, disabled_at FROM users WHERE id = ?',
    [userId],
  );
  const stillValid = current?.password_hash === checkedHash && current.disabled_at === null;
  return stillValid ? insertSession(q, userId, nowMs, lifetimeMs) : null;
}

// Asked on every request: the rows are shared until the database changes, and expiry is checked here.
// A stop deletes the account's sessions, and the lookup refuses a stopped account as well, so that
// no session of it works, whatever wrote one.
const SESSION_SQL = `SELECT s.token_hash AS "tokenHash", u.id AS "userId", u.username, u.nama, s.expires_at AS "expiresAt"
   FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ? AND u.disabled_at IS NULL`;

// What insertSession issues: 32 random bytes in base64url. Anything else names no session.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

// Each request hashes its token; the staff's few tokens are hashed once. Only tokens of the shape
// above are kept, so an entry is small and the whole stays within its bytes.
const hashed = new LRUCache<string, string>({
  maxSize: 4 * 1024 * 1024,
  sizeCalculation: (hash, token) => 64 + (hash.length + token.length) * 2,
});

function knownHash(token: string): string {
  let hash = hashed.get(token);
  if (hash === undefined) {
    hash = hashToken(token);
    hashed.set(token, hash);
  }
  return hash;
}

export async function findSession(store: Store, token: unknown, nowMs: number): Promise<Session | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
  const [row] = await store.shared<Session>(SESSION_SQL, [knownHash(token)]);
  return row && row.expiresAt > nowMs ? row : null;
}

export async function sessionExists(q: Queryable, tokenHash: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM sessions WHERE token_hash = ?', [tokenHash])) !== undefined;
}

/** Ends every session of the account: the app's tokens and the console's. */
export async function retireUserSessions(q: Queryable, userId: number): Promise<void> {
  await q.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
  await q.run('DELETE FROM console_sessions WHERE user_id = ?', [userId]);
}
