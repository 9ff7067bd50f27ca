import type { Database } from 'better-sqlite3';

export interface ThrottleSettings {
  /** Failures counted together when they fall within this span. */
  windowMs: number;
  slowAfter: number;
  delayMs: number;
  lockAfter: number;
  lockMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  windowMs: 15 * 60_000,
  slowAfter: 5,
  delayMs: 2_000,
  lockAfter: 10,
  lockMs: 15 * 60_000,
};

export type Attempt =
  { locked: true; retryAfterMs: number } | { locked: false; delayMs: number; succeeded: () => void };

/**
 * Each attempt is written down as a failure before the password is checked and erased when it
 * succeeds, so that parallel guesses count against each other instead of all passing the check.
 */
export function beginAttempt(db: Database, settings: ThrottleSettings, key: string, nowMs: number): Attempt {
  return db.transaction((): Attempt => {
    db.prepare('DELETE FROM login_failures WHERE failed_at < ?').run(
      nowMs - Math.max(settings.windowMs, settings.lockMs),
    );
    const recent = db
      .prepare('SELECT failed_at FROM login_failures WHERE username = ? ORDER BY failed_at DESC LIMIT ?')
      .pluck()
      .all(key, Math.max(settings.lockAfter, settings.slowAfter)) as number[];
    if (recent.length >= settings.lockAfter) {
      const newest = recent[0];
      const oldest = recent[settings.lockAfter - 1];
      const lockedUntil = newest + settings.lockMs;
      if (newest - oldest <= settings.windowMs && nowMs < lockedUntil) {
        return { locked: true, retryAfterMs: lockedUntil - nowMs };
      }
    }
    const inWindow = recent.filter((t) => t > nowMs - settings.windowMs).length;
    db.prepare('INSERT INTO login_failures (username, failed_at) VALUES (?, ?)').run(key, nowMs);
    return {
      locked: false,
      delayMs: inWindow >= settings.slowAfter ? settings.delayMs : 0,
      succeeded: () => {
        db.prepare('DELETE FROM login_failures WHERE username = ?').run(key);
      },
    };
  })();
}

export function retryMinutes(retryAfterMs: number): number {
  return Math.max(1, Math.ceil(retryAfterMs / 60_000));
}

export function lockedMessage(retryAfterMs: number): string {
  return `Terlalu banyak percobaan gagal. Coba lagi dalam ${retryMinutes(retryAfterMs)} menit.`;
}

export function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
