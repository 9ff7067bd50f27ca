import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { statement } from './db/statements';
import type { Session } from './endpoint';
import type { ThrottleSettings } from './throttle';

export const DEFAULT_TOKEN_DAYS = 30;
export interface AuthSettings {
  tokenLifetimeMs: number;
  throttle: ThrottleSettings;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function tokenLifetimeMs(days: number): number {
  return days * DAY_MS;
}

/** Only this digest is stored: a copy of the database yields no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueSession(db: Database, userId: number, nowMs: number, lifetimeMs: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowMs);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    nowMs,
    nowMs + lifetimeMs,
  );
  return token;
}

/**
 * A session for a user whose stored password is still the one the login was checked against: a
 * change that landed while the slow check ran makes that check void. Null then.
 */
export function issueSessionIfPasswordIs(
  db: Database,
  userId: number,
  checkedHash: string,
  nowMs: number,
  lifetimeMs: number,
): string | null {
  return db
    .transaction(() => {
      const current = db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(userId);
      return current === checkedHash ? issueSession(db, userId, nowMs, lifetimeMs) : null;
    })
    .immediate();
}

export function findSession(db: Database, token: unknown, nowMs: number): Session | null {
  if (typeof token !== 'string' || token === '') return null;
  // asked on every request, so its statement is kept prepared
  const row = statement(
    db,
    `SELECT s.token_hash AS tokenHash, u.id AS userId, u.username, u.nama
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(hashToken(token), nowMs) as Session | undefined;
  return row ?? null;
}

export function sessionExists(db: Database, tokenHash: string): boolean {
  return db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(tokenHash) !== undefined;
}

export function retireUserSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}
