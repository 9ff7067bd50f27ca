// The debug log: silent in release builds. Callers pass only what is safe to keep in a log,
// never a token, a password or the reply to a login or a password change.
export function debugLog(...parts: unknown[]): void {
  if (__DEV__) {
    console.log('[Ombira]', ...parts);
  }
}

export function debugError(context: string, error: unknown): void {
  if (__DEV__) {
    console.warn('[Ombira]', context, error instanceof Error ? error.message : String(error));
  }
}
