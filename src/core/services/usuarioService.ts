/**
 * The shop's users: the administrator who set the app up, and the cashiers and other
 * administrators added after. A user with history is never deleted, only deactivated; the
 * last active administrator always stays. PINs are stored as bcrypt hashes only.
 */
import { db, withTransaction } from '../db/connection';
import type { DataAccess } from '../db/dataAccess';
import { idFrom } from '../db/idSource';
import { type CurrentUser, hashPin } from './session';

export type UserRole = 'admin' | 'cajero';

export interface UserListing {
  id: number;
  username: string;
  rol: CurrentUser['rol'];
  activo: number;
  creado_en: string;
}

/** A user as "¿Quién atiende?" offers it: no hash, no history. */
export interface SignInUser {
  id: number;
  username: string;
  rol: CurrentUser['rol'];
}

export interface UserSettings {
  /** Whether cashiers close their session without seeing the expected cash. */
  corte_ciego: boolean;
  /** Idle minutes after which the app asks again who is selling; 0: never. */
  bloqueo_minutos: number;
}

export const MAX_USERNAME_LENGTH = 40;
export const MAX_LOCK_MINUTES = 240;
export const NAME_REQUIRED = 'Escribe el nombre del usuario.';
export const NAME_TOO_LONG = `El nombre del usuario no puede pasar de ${MAX_USERNAME_LENGTH} caracteres.`;
export const NAME_TAKEN = 'Ya existe un usuario con ese nombre.';
export const PIN_FORMAT = 'El PIN debe tener de 4 a 6 dígitos.';
export const PINS_DIFFER = 'Los PIN no coinciden.';
export const USER_NOT_FOUND = 'Usuario no encontrado';
export const LAST_ADMIN = 'No se puede desactivar al último administrador activo.';
export const NOT_YOURSELF = 'No puedes desactivar tu propio usuario mientras atiendes.';
export const INVALID_ROLE = 'El rol debe ser "cajero" o "admin".';
export const INVALID_LOCK_MINUTES = `Los minutos sin uso deben ser un número entero de 0 a ${MAX_LOCK_MINUTES}.`;

const PIN_PATTERN = /^\d{4,6}$/;

/** The problem with a new PIN and its repetition, or null when both are the same 4–6 digits. */
export function pinProblem(pin: string, repeated: string): string | null {
  if (!PIN_PATTERN.test(pin)) return PIN_FORMAT;
  if (pin !== repeated) return PINS_DIFFER;
  return null;
}

/** The trimmed name, or the problem with it. */
export function usernameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (!trimmed) return NAME_REQUIRED;
  if (trimmed.length > MAX_USERNAME_LENGTH) return NAME_TOO_LONG;
  return null;
}

export function listUsers(negocioId: number): Promise<UserListing[]> {
  return db.query<UserListing>(
    'SELECT id, username, rol, activo, creado_en FROM usuarios WHERE negocio_id = ? ORDER BY activo DESC, id',
    [negocioId],
  );
}

/** The active users, in creation order: whom "¿Quién atiende?" offers. */
export function listSignInUsers(): Promise<SignInUser[]> {
  return db.query<SignInUser>('SELECT id, username, rol FROM usuarios WHERE activo = 1 ORDER BY id');
}

/** Names are unique in the business whatever their letter case ("Ana" and "ana" are one person). */
async function nameTaken(access: DataAccess, negocioId: number, username: string, exceptId = 0): Promise<boolean> {
  const [row] = await access.query(
    'SELECT id FROM usuarios WHERE lower(username) = lower(?) AND negocio_id = ? AND id <> ?',
    [username, negocioId, exceptId],
  );
  return row !== undefined;
}

export interface NewUser {
  username: string;
  pin: string;
  pinRepetido: string;
  rol: UserRole;
}

export async function createUser(negocioId: number, user: NewUser): Promise<number> {
  const problem = usernameProblem(user.username) ?? pinProblem(user.pin, user.pinRepetido);
  if (problem) throw new Error(problem);
  const username = user.username.trim();
  const hash = await hashPin(user.pin);
  return withTransaction(async (tx) => {
    if (await nameTaken(tx, negocioId, username)) throw new Error(NAME_TAKEN);
    const { insertId } = await tx.run(
      `INSERT INTO usuarios (id, username, password_hash, negocio_id, rol) VALUES (${idFrom('usuarios')}, ?, ?, ?, ?)`,
      [username, hash, negocioId, user.rol],
    );
    return Number(insertId);
  });
}

export async function changeUserPin(negocioId: number, userId: number, pin: string, repeated: string): Promise<void> {
  const problem = pinProblem(pin, repeated);
  if (problem) throw new Error(problem);
  const hash = await hashPin(pin);
  const { changes } = await db.run('UPDATE usuarios SET password_hash = ? WHERE id = ? AND negocio_id = ?', [
    hash,
    userId,
    negocioId,
  ]);
  if (changes === 0) throw new Error(USER_NOT_FOUND);
}

/** (De)activates a user; the check for the last administrator and the write are one unit. */
export function setUserActive(negocioId: number, userId: number, activo: boolean, actingUserId: number): Promise<void> {
  return withTransaction(async (tx) => {
    const [user] = await tx.query('SELECT rol, activo FROM usuarios WHERE id = ? AND negocio_id = ?', [
      userId,
      negocioId,
    ]);
    if (!user) throw new Error(USER_NOT_FOUND);
    if (!activo) {
      if (userId === actingUserId) throw new Error(NOT_YOURSELF);
      if (user.rol === 'admin' && user.activo === 1) {
        const [others] = await tx.query(
          "SELECT COUNT(*) AS n FROM usuarios WHERE negocio_id = ? AND rol = 'admin' AND activo = 1 AND id <> ?",
          [negocioId, userId],
        );
        if (Number(others.n) === 0) throw new Error(LAST_ADMIN);
      }
    }
    await tx.run('UPDATE usuarios SET activo = ? WHERE id = ?', [activo ? 1 : 0, userId]);
  });
}

/** Blind close: as chosen, or, while nobody chose, on exactly when the business has an active cashier. */
export async function closesBlind(negocioId: number, access: DataAccess = db): Promise<boolean> {
  const [row] = await access.query(
    `SELECT corte_ciego, EXISTS (SELECT 1 FROM usuarios WHERE negocio_id = ? AND rol = 'cajero' AND activo = 1) AS hay_cajero
     FROM negocios WHERE id = ?`,
    [negocioId, negocioId],
  );
  if (!row) return false;
  return row.corte_ciego === null ? row.hay_cajero === 1 : row.corte_ciego === 1;
}

export async function getUserSettings(negocioId: number): Promise<UserSettings> {
  const [row] = await db.query('SELECT bloqueo_minutos FROM negocios WHERE id = ?', [negocioId]);
  return { corte_ciego: await closesBlind(negocioId), bloqueo_minutos: Number(row?.bloqueo_minutos ?? 0) };
}

export async function saveUserSettings(negocioId: number, settings: UserSettings): Promise<void> {
  await db.run('UPDATE negocios SET corte_ciego = ?, bloqueo_minutos = ? WHERE id = ?', [
    settings.corte_ciego ? 1 : 0,
    settings.bloqueo_minutos,
    negocioId,
  ]);
}

/** What an authorisation inside a sale was for (a route's authorisation names the route). */
export const LARGE_DISCOUNT = 'descuento';
export const CREDIT_OVER_LIMIT = 'fiado_sobre_limite';

/** Writes down that `adminId`'s PIN let `user` do `accion` (on record `registroId`, when there is one). */
export async function recordAuthorization(
  user: CurrentUser,
  adminId: number,
  accion: string,
  registroId: number | null,
  access: DataAccess = db,
): Promise<void> {
  await access.run(
    `INSERT INTO autorizaciones (id, negocio_id, usuario_id, admin_id, accion, registro_id) VALUES (${idFrom('autorizaciones')}, ?, ?, ?, ?, ?)`,
    [user.negocio_id, user.id, adminId, accion, registroId],
  );
}
