import * as Keychain from 'react-native-keychain';

// The session token is a secret: on the phone it lives in the Keystore-backed keychain
// rather than in the plain key-value store.
const SERVICE = 'org.ombiraraya.ombira.user_token';
const OPTIONS = {
  service: SERVICE,
  accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
};

export const usesSecureToken = true;

export async function readSecureToken(): Promise<string | null> {
  const entry = await Keychain.getGenericPassword({ service: SERVICE });
  return entry === false ? null : entry.password;
}

export async function writeSecureToken(token: string): Promise<void> {
  const stored = await Keychain.setGenericPassword('user_token', token, OPTIONS);
  if (stored === false) {
    throw new Error('Keychain refused the session token');
  }
}

export async function removeSecureToken(): Promise<void> {
  await Keychain.resetGenericPassword({ service: SERVICE });
}
