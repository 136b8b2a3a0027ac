/**
 * What every device key store must do, written once and run against each: the memory one in
 * the unit tests, the browser one in Chromium.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

export interface DeviceKeyHarness {
  /** Starts the store (again), over the storage of any previous start: a restart. */
  start(): Promise<void>;
  /** Whether `existingBackupKey` gives a key. */
  hasKey(): Promise<boolean>;
  /** `text` sealed with `backupKey()` (which makes the key the first time), as Base64. */
  seal(text: string): Promise<string>;
  /** `sealed` opened with `existingBackupKey()`; null when there is no key or it does not open. */
  open(sealed: string): Promise<string | null>;
  /** Whether the key's bytes can be read out (`extractable`). */
  extractable(): Promise<boolean>;
  dispose(): Promise<void>;
}

export function deviceKeysContract(name: string, makeHarness: () => DeviceKeyHarness): void {
  describe(`device keys: ${name}`, () => {
    const harness = makeHarness();
    beforeAll(() => harness.start());
    afterAll(() => harness.dispose());

    it('has no key until one is asked for, then keeps giving the same one, also after a restart', async () => {
      expect(await harness.hasKey()).toBe(false);
      expect(await harness.open('AAAA')).toBeNull();
      const sealed = await harness.seal('respaldo del día');
      expect(await harness.hasKey()).toBe(true);
      expect(await harness.open(sealed)).toBe('respaldo del día');
      expect(await harness.open(await harness.seal('otro'))).toBe('otro');
      await harness.start();
      expect(await harness.open(sealed)).toBe('respaldo del día');
    });

    it('never lets its bytes be read', async () => {
      await harness.seal('x');
      expect(await harness.extractable()).toBe(false);
    });
  });
}

/** The harness's sealing, the same in Node and in a page: AES-GCM under a fixed nonce (a test only). */
export async function sealWith(key: CryptoKey, text: string): Promise<string> {
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: new Uint8Array(12) },
    key,
    new TextEncoder().encode(text),
  );
  return btoa(String.fromCharCode(...new Uint8Array(sealed)));
}

export async function openWith(key: CryptoKey | null, sealed: string): Promise<string | null> {
  if (!key) return null;
  try {
    const bytes = Uint8Array.from(atob(sealed), (char) => char.charCodeAt(0));
    return new TextDecoder().decode(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, key, bytes),
    );
  } catch {
    return null;
  }
}
