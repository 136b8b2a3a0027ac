import bcrypt from 'bcryptjs';
import { db, queryOne, runStatement } from '../db/connection';
import type { DataAccess } from '../db/dataAccess';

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

export async function hasAnyUser(): Promise<boolean> {
  return (await queryOne('SELECT id FROM usuarios LIMIT 1')) !== null;
}

export async function createFirstAdmin(username: string, pin: string): Promise<void> {
  const hash = await bcrypt.hash(pin, BCRYPT_COST);
  const { insertId } = await runStatement(
    "INSERT INTO usuarios (username, password_hash, negocio_id, rol) VALUES (?, ?, 1, 'admin')",
    [username, hash],
  );
  setCurrentUser({ id: Number(insertId), negocio_id: 1, rol: 'admin', username });
}

export async function loadFirstUser(): Promise<CurrentUser | null> {
  const row = await queryOne('SELECT * FROM usuarios ORDER BY id LIMIT 1');
  if (!row) return null;
  const user: CurrentUser = {
    id: Number(row.id),
    negocio_id: Number(row.negocio_id),
    rol: row.rol as CurrentUser['rol'],
    username: String(row.username),
  };
  setCurrentUser(user);
  return user;
}

/**
 * True when `password` matches the PIN of any administrator. Takes the data access of an
 * open transaction when called from inside one (a sale checking its discount).
 */
export async function verifyAdminPassword(password: string | null | undefined, access: DataAccess = db): Promise<boolean> {
  if (!password) throw new Error(PASSWORD_REQUIRED);
  const rows = await access.query("SELECT password_hash FROM usuarios WHERE rol = 'admin'");
  for (const row of rows) {
    if (typeof row.password_hash === 'string' && (await bcrypt.compare(password, row.password_hash))) return true;
  }
  return false;
}

/** Empties the slot when the whole database is replaced; the restart fills it again. */
export function clearCurrentUser(): void {
  currentUser = null;
}
