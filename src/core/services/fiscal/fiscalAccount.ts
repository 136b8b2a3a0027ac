/**
 * The fiscal account this device speaks for: the account e-mail and the device identifier,
 * both kept in the device's preferences store. The e-mail is provisioned on the device
 * (`saveFiscalAccountEmail`, or seeded once from a build setting by the composition root);
 * the device identifier is created once, at the first call that needs it.
 */
import type { PreferencesStore } from '../../../platform/preferences';

export const FISCAL_ACCOUNT_KEYS = {
  email: 'tolvex.fiscal.account_email',
  deviceId: 'tolvex.fiscal.device_id',
} as const;

export const DEVICE_ID_PREFIX = 'tlvx_';
export const NO_ACCOUNT_EMAIL =
  'No hay una cuenta de facturación configurada en este dispositivo: registra el correo de tu cuenta del servicio fiscal.';
export const INVALID_ACCOUNT_EMAIL = 'El correo de la cuenta del servicio fiscal no es válido.';

export interface FiscalAccount {
  email: string;
  deviceId: string;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** 128 random bits as hex: works in insecure browser contexts, where randomUUID is missing. */
export function randomIdentifier(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function createFiscalAccountStore(
  preferences: PreferencesStore,
  newIdentifier: () => string = randomIdentifier,
) {
  let deviceIdentifier: Promise<string> | null = null;

  /** Created once and kept; concurrent first calls share the same one. */
  function platformDeviceIdentifier(): Promise<string> {
    deviceIdentifier ??= (async () => {
      const stored = await preferences.get(FISCAL_ACCOUNT_KEYS.deviceId);
      if (stored) return stored;
      const created = newIdentifier();
      await preferences.set(FISCAL_ACCOUNT_KEYS.deviceId, created);
      return created;
    })().catch((error) => {
      deviceIdentifier = null;
      throw error;
    });
    return deviceIdentifier;
  }

  async function getFiscalAccount(): Promise<FiscalAccount> {
    const email = (await preferences.get(FISCAL_ACCOUNT_KEYS.email))?.trim();
    if (!email) throw new Error(NO_ACCOUNT_EMAIL);
    return { email, deviceId: DEVICE_ID_PREFIX + (await platformDeviceIdentifier()) };
  }

  async function saveFiscalAccountEmail(email: string): Promise<void> {
    const trimmed = email.trim();
    if (!EMAIL_SHAPE.test(trimmed)) throw new Error(INVALID_ACCOUNT_EMAIL);
    await preferences.set(FISCAL_ACCOUNT_KEYS.email, trimmed);
  }

  /** Stores `email` only when no account e-mail is stored yet (a build-time provisioning). */
  async function provisionFiscalAccountEmail(email: string | null | undefined): Promise<void> {
    if (!email?.trim() || (await preferences.get(FISCAL_ACCOUNT_KEYS.email))) return;
    await saveFiscalAccountEmail(email);
  }

  return { getFiscalAccount, saveFiscalAccountEmail, provisionFiscalAccountEmail };
}

export type FiscalAccountStore = ReturnType<typeof createFiscalAccountStore>;
