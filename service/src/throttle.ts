import type { Database } from 'better-sqlite3';

export interface ThrottleSettings {
  /** Failures counted together when they fall within this span. */
  windowMs: number;
  /** Failures for one user name, from any address, after which every attempt for it waits `delayMs`. */
  slowAfter: number;
  delayMs: number;
  /** Failures for one user name from one address after which that address is refused for `lockMs`. */
  lockAfter: number;
  lockMs: number;
  /** Logins one address may start within `addressWindowMs`, whatever the user names. */
  addressLimit: number;
  addressWindowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  windowMs: 15 * 60_000,
  slowAfter: 5,
  delayMs: 2_000,
  lockAfter: 10,
  lockMs: 15 * 60_000,
  addressLimit: 30,
  addressWindowMs: 60_000,
};

/** Who is trying: the user name typed and the client's address. */
export interface AttemptKey {
  username: string;
  address: string;
}

export type Admission = { refused: string } | { refused: null; delayMs: number };

/**
 * Whether an attempt may go on to the password check, and after what wait. Only failed checks are
 * recorded (`recordFailure`); a burst of parallel guesses is held back by the address's own rate,
 * which counts every login started, `countsForAddress`.
 */
export function admitAttempt(
  db: Database,
  settings: ThrottleSettings,
  key: AttemptKey,
  nowMs: number,
  countsForAddress: boolean,
): Admission {
  return db
    .transaction((): Admission => {
      forgetOld(db, settings, nowMs);
      if (countsForAddress) {
        const since = nowMs - settings.addressWindowMs;
        const started = db
          .prepare(
            'SELECT attempted_at FROM login_attempts WHERE address = ? AND attempted_at > ? ORDER BY attempted_at LIMIT ?',
          )
          .pluck()
          .all(key.address, since, settings.addressLimit) as number[];
        if (started.length >= settings.addressLimit) {
          return { refused: addressLimitedMessage(started[0] + settings.addressWindowMs - nowMs) };
        }
      }
      const lockedUntil = lockEnd(db, settings, key);
      if (lockedUntil !== null && nowMs < lockedUntil) return { refused: lockedMessage(lockedUntil - nowMs) };
      const recentForName = db
        .prepare('SELECT count(*) FROM login_failures WHERE username = ? AND failed_at > ?')
        .pluck()
        .get(key.username, nowMs - settings.windowMs) as number;
      if (countsForAddress) {
        db.prepare('INSERT INTO login_attempts (address, attempted_at) VALUES (?, ?)').run(
          key.address,
          nowMs,
        );
      }
      return { refused: null, delayMs: recentForName >= settings.slowAfter ? settings.delayMs : 0 };
    })
    .immediate();
}

/** When the lock of this name from this address ends, or null when there is none. */
function lockEnd(db: Database, settings: ThrottleSettings, key: AttemptKey): number | null {
  const recent = db
    .prepare(
      'SELECT failed_at FROM login_failures WHERE username = ? AND address = ? ORDER BY failed_at DESC LIMIT ?',
    )
    .pluck()
    .all(key.username, key.address, settings.lockAfter) as number[];
  if (recent.length < settings.lockAfter) return null;
  const newest = recent[0];
  const oldest = recent[settings.lockAfter - 1];
  return newest - oldest <= settings.windowMs ? newest + settings.lockMs : null;
}

function forgetOld(db: Database, settings: ThrottleSettings, nowMs: number): void {
  db.prepare('DELETE FROM login_failures WHERE failed_at < ?').run(
    nowMs - Math.max(settings.windowMs, settings.lockMs),
  );
  db.prepare('DELETE FROM login_attempts WHERE attempted_at <= ?').run(nowMs - settings.addressWindowMs);
}

export function recordFailure(db: Database, key: AttemptKey, nowMs: number): void {
  db.prepare('INSERT INTO login_failures (username, address, failed_at) VALUES (?, ?, ?)').run(
    key.username,
    key.address,
    nowMs,
  );
}

/**
 * After a correct password: the failures from this address are forgiven. Those from other
 * addresses stay, or the real user's every login would hand a guesser a fresh allowance.
 */
export function clearFailures(db: Database, key: AttemptKey): void {
  db.prepare('DELETE FROM login_failures WHERE username = ? AND address = ?').run(key.username, key.address);
}

export function retryMinutes(retryAfterMs: number): number {
  return Math.max(1, Math.ceil(retryAfterMs / 60_000));
}

export function lockedMessage(retryAfterMs: number): string {
  return `Terlalu banyak percobaan gagal. Coba lagi dalam ${retryMinutes(retryAfterMs)} menit.`;
}

export function addressLimitedMessage(retryAfterMs: number): string {
  return `Terlalu banyak percobaan login dari alamat ini. Coba lagi dalam ${retryMinutes(retryAfterMs)} menit.`;
}

export function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
