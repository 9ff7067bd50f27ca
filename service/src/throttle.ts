import type { Queryable, Store } from './db/store';
import { said, type Said } from './messages';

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

export type Admission = { refused: Said } | { refused: null; delayMs: number };

/**
 * Whether an attempt may go on to the password check, and after what wait. Only failed checks are
 * recorded (`recordFailure`); a burst of parallel guesses is held back by the address's own rate,
 * which counts every login started, `countsForAddress`. A user name that no account can have is
 * given as null: it is never looked up, so only the address's rate applies.
 */
export function admitAttempt(
  store: Store,
  settings: ThrottleSettings,
  key: { username: string | null; address: string },
  nowMs: number,
  countsForAddress: boolean,
): Promise<Admission> {
  return store.write(async (q): Promise<Admission> => {
    await forgetOld(q, settings, nowMs);
    if (countsForAddress) {
      const started = await q.all<{ attempted_at: number }>(
        'SELECT attempted_at FROM login_attempts WHERE address = ? AND attempted_at > ? ORDER BY attempted_at LIMIT ?',
        [key.address, nowMs - settings.addressWindowMs, settings.addressLimit],
      );
      if (started.length >= settings.addressLimit) {
        const retryMs = started[0].attempted_at + settings.addressWindowMs - nowMs;
        return { refused: said('SIGN_IN_ADDRESS_LIMITED', retryMinutes(retryMs)) };
      }
    }
    const { username, address } = key;
    const lockedUntil = username === null ? null : await lockEnd(q, settings, { username, address });
    if (lockedUntil !== null && nowMs < lockedUntil) {
      return { refused: said('SIGN_IN_LOCKED', retryMinutes(lockedUntil - nowMs)) };
    }
    const recentForName =
      username === null
        ? 0
        : (await q.get<{ n: number }>(
            'SELECT count(*) AS n FROM login_failures WHERE username = ? AND failed_at > ?',
            [username, nowMs - settings.windowMs],
          ))!.n;
    if (countsForAddress) {
      await q.run('INSERT INTO login_attempts (address, attempted_at) VALUES (?, ?)', [address, nowMs]);
    }
    return { refused: null, delayMs: recentForName >= settings.slowAfter ? settings.delayMs : 0 };
  });
}

/** When the lock of this name from this address ends, or null when there is none. */
async function lockEnd(q: Queryable, settings: ThrottleSettings, key: AttemptKey): Promise<number | null> {
  const recent = await q.all<{ failed_at: number }>(
    'SELECT failed_at FROM login_failures WHERE username = ? AND address = ? ORDER BY failed_at DESC LIMIT ?',
    [key.username, key.address, settings.lockAfter],
  );
  if (recent.length < settings.lockAfter) return null;
  const newest = recent[0].failed_at;
  const oldest = recent[settings.lockAfter - 1].failed_at;
  return newest - oldest <= settings.windowMs ? newest + settings.lockMs : null;
}

async function forgetOld(q: Queryable, settings: ThrottleSettings, nowMs: number): Promise<void> {
  await q.run('DELETE FROM login_failures WHERE failed_at < ?', [
    nowMs - Math.max(settings.windowMs, settings.lockMs),
  ]);
  await q.run('DELETE FROM login_attempts WHERE attempted_at <= ?', [nowMs - settings.addressWindowMs]);
}

export async function recordFailure(store: Store, key: AttemptKey, nowMs: number): Promise<void> {
  await store.write((q) => insertFailure(q, key, nowMs));
}

/** As `recordFailure`, inside the caller's transaction (which may log the refusal beside it). */
export async function insertFailure(q: Queryable, key: AttemptKey, nowMs: number): Promise<void> {
  await q.run('INSERT INTO login_failures (username, address, failed_at) VALUES (?, ?, ?)', [
    key.username,
    key.address,
    nowMs,
  ]);
}

/**
 * After a correct password: the failures from this address are forgiven. Those from other
 * addresses stay, or the real user's every login would hand a guesser a fresh allowance.
 */
export async function clearFailures(q: Queryable, key: AttemptKey): Promise<void> {
  await q.run('DELETE FROM login_failures WHERE username = ? AND address = ?', [key.username, key.address]);
}

export function retryMinutes(retryAfterMs: number): number {
  return Math.max(1, Math.ceil(retryAfterMs / 60_000));
}

export function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
