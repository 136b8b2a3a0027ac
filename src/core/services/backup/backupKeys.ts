/**
 * The key of an exported file (version 3): Argon2id of the backup password, memory-hard, so
 * that each guess costs 64 MiB and a few tenths of a second even on a desktop core. The file
 * travels (WhatsApp, e-mail, a USB stick); the password is the owner's own, apart from the
 * administrator PIN, which only authorises the export on this device.
 */
import { encodeBase64 } from '../../../codecs/base64';
import { type Argon2id, argon2idHere } from '../../../platform/passwordHashing';

export const PASSWORD_FILE_VERSION = 3;
export const PASSWORD_KEY_KIND = 'argon2id';
export const DEVICE_KEY_KIND = 'dispositivo';

export interface Argon2Parameters {
  /** Memory in KiB. */
  memoria: number;
  iteraciones: number;
  paralelismo: number;
}

/** What an export uses: 64 MiB, 3 passes, one lane (RFC 9106's second choice, one lane for a phone). */
export const ARGON2_PARAMETERS: Readonly<Argon2Parameters> = Object.freeze({
  memoria: 64 * 1024,
  iteraciones: 3,
  paralelismo: 1,
});

/** What a reader accepts: a file may not ask a phone for more memory or time than this. */
const LIMITS: Record<keyof Argon2Parameters, [number, number]> = {
  memoria: [8 * 1024, 256 * 1024],
  iteraciones: [1, 10],
  paralelismo: [1, 4],
};

export function isUsableArgon2(parameters: Partial<Record<keyof Argon2Parameters, unknown>>): boolean {
  return (Object.keys(LIMITS) as (keyof Argon2Parameters)[]).every((name) => {
    const value = parameters[name];
    const [low, high] = LIMITS[name];
    return Number.isInteger(value) && (value as number) >= low && (value as number) <= high;
  });
}

export const SALT_BYTES = 16;
export const MIN_PASSWORD_LENGTH = 10;
export const WEAK_BACKUP_PASSWORD =
  'La contraseña del respaldo debe tener al menos 10 caracteres y no ser sólo números.';
export const BACKUP_PASSWORD_NEEDED =
  'Este respaldo está protegido con contraseña: captura la contraseña del respaldo.';
export const WRONG_PASSWORD_OR_DAMAGED = 'Contraseña incorrecta o archivo dañado.';

/** Why a backup password is refused, or null: at least 10 characters, and not digits alone (a PIN). */
export function backupPasswordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH || /^\d*$/.test(password)) return WEAK_BACKUP_PASSWORD;
  return null;
}

/** The AES-256-GCM key of a password, salt and parameters: the same for the same three. */
export async function derivePasswordKey(
  password: string,
  salt: Uint8Array,
  parameters: Argon2Parameters = ARGON2_PARAMETERS,
  argon2id: Argon2id = argon2idHere,
): Promise<CryptoKey> {
  const bytes = await argon2id({
    password: new TextEncoder().encode(password),
    salt,
    memorySize: parameters.memoria,
    iterations: parameters.iteraciones,
    parallelism: parameters.paralelismo,
    hashLength: 32,
  });
  try {
    return await crypto.subtle.importKey('raw', bytes as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
  } finally {
    bytes.fill(0);
  }
}

/** The members of a version 3 file before its layout, for a password's key. */
export function passwordHeaderMembers(salt: Uint8Array, parameters: Argon2Parameters): string {
  return `"v":${PASSWORD_FILE_VERSION},"llave":"${PASSWORD_KEY_KIND}","salt":"${encodeBase64(salt)}","memoria":${parameters.memoria},"iteraciones":${parameters.iteraciones},"paralelismo":${parameters.paralelismo}`;
}

/** The members of a version 3 file before its layout, for the device's own key (automatic backups). */
export const DEVICE_HEADER_MEMBERS = `"v":${PASSWORD_FILE_VERSION},"llave":"${DEVICE_KEY_KIND}"`;
