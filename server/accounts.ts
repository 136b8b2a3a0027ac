/**
 * Accounts, devices and their tokens, and the one-time linking codes. Tokens and code secrets
 * are long random texts kept only as their SHA-256; every query names the account it serves.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { DeviceCredentials, DeviceListing, ErrorCode, LinkCodeAnswer } from '../src/sync/protocol';
import { deviceSeries, MAX_DEVICE_NUMBER } from '../src/sync/syncedTables';
import type { Sql, SyncDatabase } from './database';

export class ServiceError extends Error {
  constructor(
    readonly code: ErrorCode,
    readonly status: number,
    message?: string,
  ) {
    super(message);
  }
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_TRIES = 5;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function codePart(): string {
  const bytes = randomBytes(4);
  return Array.from(bytes, (byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join('');
}

/** The device a token belongs to; refused when unknown or revoked. */
export interface Device {
  cuentaId: string;
  numero: number;
}

export async function deviceOfToken(db: Sql, token: string): Promise<Device> {
  const [row] = await db.query<{ cuenta_id: string; numero: number; revocado_en: string | null }>(
    'SELECT cuenta_id, numero, revocado_en FROM dispositivos WHERE token_hash = $1',
    [hashSecret(token)],
  );
  if (!row) throw new ServiceError('TOKEN_INVALIDO', 401);
  if (row.revocado_en !== null) throw new ServiceError('DISPOSITIVO_REVOCADO', 403);
  return { cuentaId: row.cuenta_id, numero: Number(row.numero) };
}

async function addDevice(tx: Sql, cuentaId: string, nombre: string): Promise<{ numero: number; token: string }> {
  const [account] = await tx.query<{ siguiente_numero: number }>(
    'UPDATE cuentas SET siguiente_numero = siguiente_numero + 1 WHERE id = $1 RETURNING siguiente_numero',
    [cuentaId],
  );
  const numero = Number(account.siguiente_numero) - 1;
  if (numero > MAX_DEVICE_NUMBER) throw new ServiceError('CUENTA_LLENA', 409);
  const token = newToken();
  // The device is talking to the service as it is made: seen now, not "never connected".
  await tx.query(
    'INSERT INTO dispositivos (cuenta_id, numero, nombre, token_hash, ultimo_contacto) VALUES ($1, $2, $3, $4, now())',
    [cuentaId, numero, nombre, hashSecret(token)],
  );
  return { numero, token };
}

/**
 * A new token for a device still in its account (and, with `unused`, one that has never pushed):
 * the device, seen now, answered again after its first answer was lost. Null when none fits.
 */
async function reissueToken(tx: Sql, cuentaId: string, numero: number, unused = false): Promise<string | null> {
  const token = newToken();
  const rows = await tx.query(
    `UPDATE dispositivos SET token_hash = $3, ultimo_contacto = now()
     WHERE cuenta_id = $1 AND numero = $2 AND revocado_en IS NULL${unused ? ' AND ultimo_lote = 0' : ''}
     RETURNING numero`,
    [cuentaId, numero, hashSecret(token)],
  );
  return rows.length > 0 ? token : null;
}

/**
 * A new account with its first device, number 0. `solicitud`, a secret of the creating device's
 * request, makes it repeatable: sent again (its answer was lost), it gets the same account and
 * device under a new token, until that device pushes its first batch (it had the answer, then).
 */
export function createAccount(
  db: SyncDatabase,
  negocio: string,
  dispositivo: string,
  solicitud?: string,
): Promise<DeviceCredentials> {
  const requestHash = solicitud === undefined ? null : hashSecret(solicitud);
  return db.transaction(async (tx) => {
    const cuentaId = randomUUID();
    const created = await tx.query(
      `INSERT INTO cuentas (id, nombre, solicitud_hash) VALUES ($1, $2, $3)
       ON CONFLICT (solicitud_hash) DO NOTHING RETURNING id`,
      [cuentaId, negocio, requestHash],
    );
    if (created.length > 0) {
      const { numero, token } = await addDevice(tx, cuentaId, dispositivo);
      return { cuenta_id: cuentaId, cuenta_nombre: negocio, numero, token };
    }
    const [account] = await tx.query<{ id: string; nombre: string }>(
      'SELECT id, nombre FROM cuentas WHERE solicitud_hash = $1 FOR UPDATE',
      [requestHash],
    );
    const token = account ? await reissueToken(tx, account.id, 0, true) : null;
    if (!account || token === null) throw new ServiceError('SOLICITUD_USADA', 409);
    return { cuenta_id: account.id, cuenta_nombre: account.nombre, numero: 0, token };
  });
}

export async function createLinkCode(db: SyncDatabase, device: Device, now = Date.now()): Promise<LinkCodeAnswer> {
  const prefix = codePart();
  const secret = codePart();
  const expires = new Date(now + CODE_LIFETIME_MS).toISOString();
  await db.query('INSERT INTO codigos (prefijo, cuenta_id, secreto_hash, expira_en) VALUES ($1, $2, $3, $4)', [
    prefix,
    device.cuentaId,
    hashSecret(secret),
    expires,
  ]);
  return { codigo: `${prefix}-${secret}`, expira_en: expires };
}

/**
 * Links a new device with a code. A code names its account by its first half; a wrong second
 * half counts against that account, and the fifth wrong try within ten minutes voids every
 * code of the account.
 */
/**
 * Spends a linking code on a new device of its account. `solicitud`, a secret of the joining
 * device's request, makes the join repeatable: sent again with the same code (its answer was
 * lost), it gets the same device back under a new token, while the code lasts.
 */
export function linkDevice(
  db: SyncDatabase,
  codigo: string,
  dispositivo: string,
  now = Date.now(),
  solicitud?: string,
): Promise<DeviceCredentials> {
  const [prefix, secret] = codigo.trim().toUpperCase().split('-');
  return db
    .transaction(async (tx) => {
      const [code] = await tx.query<{
        cuenta_id: string;
        secreto_hash: string;
        expira_en: string;
        usado_en: string | null;
        anulado: boolean;
        solicitud_hash: string | null;
        numero: number | null;
      }>(
        `SELECT cuenta_id, secreto_hash, expira_en::text AS expira_en, usado_en, anulado, solicitud_hash, numero
         FROM codigos WHERE prefijo = $1 FOR UPDATE`,
        [prefix ?? ''],
      );
      if (!code) throw new ServiceError('CODIGO_INVALIDO', 400);
      const since = new Date(now - CODE_LIFETIME_MS).toISOString();
      const [{ tries }] = await tx.query<{ tries: number }>(
        'SELECT count(*)::int AS tries FROM intentos_codigo WHERE cuenta_id = $1 AND en > $2',
        [code.cuenta_id, since],
      );
      if (Number(tries) >= CODE_TRIES) throw new ServiceError('DEMASIADOS_INTENTOS', 429);
      if (hashSecret(secret ?? '') !== code.secreto_hash) {
        await tx.query('INSERT INTO intentos_codigo (cuenta_id, en) VALUES ($1, $2)', [
          code.cuenta_id,
          new Date(now).toISOString(),
        ]);
        if (Number(tries) + 1 >= CODE_TRIES) {
          await tx.query('UPDATE codigos SET anulado = true WHERE cuenta_id = $1 AND usado_en IS NULL', [
            code.cuenta_id,
          ]);
          return new ServiceError('DEMASIADOS_INTENTOS', 429);
        }
        return new ServiceError('CODIGO_INVALIDO', 400);
      }
      const [account] = await tx.query<{ nombre: string }>('SELECT nombre FROM cuentas WHERE id = $1', [
        code.cuenta_id,
      ]);
      const live = !code.anulado && Date.parse(code.expira_en) > now;
      const sameRequest =
        solicitud !== undefined && code.solicitud_hash !== null && hashSecret(solicitud) === code.solicitud_hash;
      if (live && code.usado_en !== null && sameRequest && code.numero !== null) {
        const token = await reissueToken(tx, code.cuenta_id, code.numero);
        if (token !== null)
          return { cuenta_id: code.cuenta_id, cuenta_nombre: account.nombre, numero: code.numero, token };
      }
      if (!live || code.usado_en !== null) throw new ServiceError('CODIGO_VENCIDO', 410);
      const { numero, token } = await addDevice(tx, code.cuenta_id, dispositivo);
      await tx.query('UPDATE codigos SET usado_en = $2, solicitud_hash = $3, numero = $4 WHERE prefijo = $1', [
        prefix,
        new Date(now).toISOString(),
        solicitud === undefined ? null : hashSecret(solicitud),
        numero,
      ]);
      return { cuenta_id: code.cuenta_id, cuenta_nombre: account.nombre, numero, token };
    })
    .then((result) => {
      // A wrong try is kept (the transaction commits) and answered as the refusal it is.
      if (result instanceof ServiceError) throw result;
      return result;
    });
}

export async function listDevices(db: Sql, device: Device): Promise<DeviceListing[]> {
  // The device asking is in contact right now.
  await db.query('UPDATE dispositivos SET ultimo_contacto = now() WHERE cuenta_id = $1 AND numero = $2', [
    device.cuentaId,
    device.numero,
  ]);
  const rows = await db.query<{
    numero: number;
    nombre: string;
    creado_en: string;
    ultimo_contacto: string | null;
    revocado_en: string | null;
  }>(
    `SELECT numero, nombre, to_json(creado_en) #>> '{}' AS creado_en, to_json(ultimo_contacto) #>> '{}' AS ultimo_contacto,
       revocado_en FROM dispositivos WHERE cuenta_id = $1 ORDER BY numero`,
    [device.cuentaId],
  );
  return rows.map((row) => ({
    numero: Number(row.numero),
    serie: deviceSeries(Number(row.numero)),
    nombre: row.nombre,
    creado_en: row.creado_en,
    ultimo_contacto: row.ultimo_contacto,
    revocado: row.revocado_en !== null,
  }));
}

/** Told to every service when a device is revoked ("<cuenta> <número>"), so each cuts its open streams. */
export const REVOKED_CHANNEL = 'tolvex_revocados';

export async function revokeDevice(db: Sql, device: Device, numero: number): Promise<void> {
  const rows = await db.query(
    'UPDATE dispositivos SET revocado_en = COALESCE(revocado_en, now()) WHERE cuenta_id = $1 AND numero = $2 RETURNING numero',
    [device.cuentaId, numero],
  );
  if (rows.length === 0)
    throw new ServiceError('NO_ENCONTRADO', 404, 'No hay un dispositivo con ese número en la cuenta.');
  await db.query('SELECT pg_notify($1, $2)', [REVOKED_CHANNEL, `${device.cuentaId} ${numero}`]);
}

/** Whether the device has been revoked since its token was checked. */
export async function isRevoked(db: Sql, device: Device): Promise<boolean> {
  const [row] = await db.query<{ revocado_en: string | null }>(
    'SELECT revocado_en FROM dispositivos WHERE cuenta_id = $1 AND numero = $2',
    [device.cuentaId, device.numero],
  );
  return !row || row.revocado_en !== null;
}
