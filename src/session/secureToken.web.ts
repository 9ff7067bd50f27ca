// The browser offers no secret store that keeps the token's format, so the token stays
// in the key-value store (localStorage) beside the rest of the session.
export const usesSecureToken = false;

export async function readSecureToken(): Promise<string | null> {
  return null;
}

export async function writeSecureToken(_token: string): Promise<void> {}

export async function removeSecureToken(): Promise<void> {}
