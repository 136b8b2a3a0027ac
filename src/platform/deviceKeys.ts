/**
 * A key that never leaves the device: the daily automatic backups are sealed with it, so that
 * a copy of the private storage taken elsewhere reads as noise, while the app on this device
 * opens them without asking the owner for a secret every day. The key is an AES-GCM key that
 * cannot be exported; losing the device's storage loses it, together with the files it seals.
 */
export interface DeviceKeyStore {
  /** The device's backup key, created the first time it is asked for. */
  backupKey(): Promise<CryptoKey>;
  /** The key when one exists; null on a device that never made one (another phone). */
  existingBackupKey(): Promise<CryptoKey | null>;
}

export function newDeviceKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The key held in memory for the life of the process: Node, tests. */
export function createMemoryDeviceKeys(): DeviceKeyStore {
  let key: Promise<CryptoKey> | null = null;
  return {
    backupKey: () => {
      key ??= newDeviceKey();
      return key;
    },
    existingBackupKey: async () => (key ? key : null),
  };
}
