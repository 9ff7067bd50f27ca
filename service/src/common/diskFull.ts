// SQLite says SQLITE_FULL ("database or disk is full") when a write finds no room; Node says ENOSPC,
// or EDQUOT when the user's quota is spent, which leaves the service just as stuck.
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}

/** The code of an error (SQLite's or the system's), safe to log: it never quotes what was sent. */
export function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
