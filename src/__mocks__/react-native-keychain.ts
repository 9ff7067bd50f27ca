// An in-memory keychain: the real one needs the Android Keystore.
const entries = new Map<string, { username: string; password: string }>();

export const ACCESSIBLE = { WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'AccessibleWhenUnlockedThisDeviceOnly' };
export const STORAGE_TYPE = { AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth' };

/**
 * A call without options, or without a service, falls to 'default', so set, get and reset meet on
 * one key.
 */
const serviceOf = (options?: { service?: string }) => options?.service ?? 'default';

/**
 * Being a jest.fn, it lets a test queue a single rejection; that call then leaves the map
 * untouched.
 */
export const setGenericPassword = jest.fn(
  async (username: string, password: string, options?: { service?: string }) => {
    entries.set(serviceOf(options), { username, password });
    return { service: serviceOf(options), storage: STORAGE_TYPE.AES_GCM_NO_AUTH };
  },
);

export const getGenericPassword = jest.fn(async (options?: { service?: string }) => {
  const entry = entries.get(serviceOf(options));
  // A service without an entry gives false, not null, so a caller must test the result before
  // reading its fields.
  return entry ? { ...entry, service: serviceOf(options), storage: STORAGE_TYPE.AES_GCM_NO_AUTH } : false;
});

export const resetGenericPassword = jest.fn(async (options?: { service?: string }) => {
  entries.delete(serviceOf(options));
  return true;
});

/** Test hook: forget every stored entry. */
export function __reset(): void {
  // Empties the map alone; recorded calls and queued results of the mocks stay.
  entries.clear();
}
