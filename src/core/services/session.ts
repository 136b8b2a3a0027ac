import bcrypt from 'bcryptjs';
import { db, queryOne, runStatement } from '../db/connection';
import type { DataAccess } from '../db/dataAccess';
import { idFrom } from '../db/idSource';

export interface CurrentUser {
  id: number;
  negocio_id: number;
  rol: 'admin' | 'cajero' | 'superadmin';
  username: string;
}

export const NO_ACTIVE_USER =
  'No hay usuario activo: la app debe completar el primer arranque (negocio + PIN) antes de operar.';
export const PASSWORD_REQUIRED = 'Contraseña requerida';
const BCRYPT_COST = 10;

let currentUser: CurrentUser | null = null;

export function setCurrentUser(user: CurrentUser): void {
  currentUser = user;
}

export function requireCurrentUser(): CurrentUser {
  if (!currentUser) throw new Error(NO_ACTIVE_USER);
  return currentUser;
}

/** The active user, or null while nobody is signed in. */
export function signedInUser(): CurrentUser | null {
  return currentUser;
}

export async function hasAnyUser(): Promise<boolean> {
  return (await queryOne('SELECT id FROM usuarios LIMIT 1')) !== null;
}

export async function createFirstAdmin(username: string, pin: string): Promise<void> {
  const hash = await hashPin(pin);
  const { insertId } = await runStatement(
    `INSERT INTO usuarios (id, username, password_hash, negocio_id, rol) VALUES (${idFrom('usuarios')}, ?, ?, 1, 'admin')`,
    [username, hash],
  );
  setCurrentUser({ id: Number(insertId), negocio_id: 1, rol: 'admin', username });
}

export function userFromRow(row: Record<string, unknown>): CurrentUser {
  return {
    id: Number(row.id),
    negocio_id: Number(row.negocio_id),
    rol: row.rol as CurrentUser['rol'],
    username: String(row.username),
  };
}

/** Administrators and the system's own superadministrator: everything is open to them. */
export function isAdministrator(user: Pick<CurrentUser, 'rol'>): boolean {
  return user.rol === 'admin' || user.rol === 'superadmin';
}

/** Makes the lowest-id active user the active one (a deactivated user never works again). */
export async function loadFirstUser(): Promise<CurrentUser | null> {
  const row = await queryOne('SELECT * FROM usuarios WHERE activo = 1 ORDER BY id LIMIT 1');
  if (!row) return null;
  const user = userFromRow(row);
  setCurrentUser(user);
  return user;
}

/** A standard bcrypt hash text: revision 2a, 2b or 2y (as other bcrypt libraries write), cost, salt and hash. */
const BCRYPT_HASH = /^\$2[aby]\$(0[4-9]|[12]\d|3[01])\$[./A-Za-z0-9]{53}$/;

/** Whether `pin` is the PIN of this stored hash; a text that is not a bcrypt hash matches nothing. */
export async function pinMatches(pin: string, hash: unknown): Promise<boolean> {
  return typeof hash === 'string' && BCRYPT_HASH.test(hash) && bcrypt.compare(pin, hash);
}

export function hashPin(pin: string): Promise<string> {
  return bcrypt.hash(pin, BCRYPT_COST);
}

/**
 * The id of the active administrator whose PIN `password` is, or null. Takes the data access
 * of an open transaction when called from inside one (a sale checking its discount). A stored
 * text that is not a bcrypt hash (a damaged row of a restored backup) matches nothing instead
 * of failing the check for every administrator; a deactivated administrator's PIN authorises
 * nothing.
 */
export async function findAuthorizingAdmin(
  password: string | number | null | undefined,
  access: DataAccess = db,
): Promise<number | null> {
  const text = typeof password === 'number' ? String(password) : password;
  if (typeof text !== 'string' || text === '') throw new Error(PASSWORD_REQUIRED);
  const rows = await access.query("SELECT id, password_hash FROM usuarios WHERE rol = 'admin' AND activo = 1");
  for (const { id, password_hash: hash } of rows) {
    if (await pinMatches(text, hash)) return Number(id);
  }
  return null;
}

/** True when `password` matches the PIN of any active administrator. */
export async function verifyAdminPassword(
  password: string | number | null | undefined,
  access: DataAccess = db,
): Promise<boolean> {
  return (await findAuthorizingAdmin(password, access)) !== null;
}

export const PIN_INCORRECT = 'PIN incorrecto.';

/** Every operation that reveals or replaces the data (backups) asks first for an administrator's PIN. */
export async function requireAdminPin(pin: string): Promise<void> {
  if (!(await verifyAdminPassword(pin))) throw new Error(PIN_INCORRECT);
}

/** Empties the slot when the whole database is replaced; the restart fills it again. */
export function clearCurrentUser(): void {
  currentUser = null;
}
