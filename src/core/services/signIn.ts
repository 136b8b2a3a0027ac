/**
 * "¿Quién atiende?": a user of the shop picks their tile and types their PIN to become the
 * active user. After five wrong PINs in a row for a user, each further try waits, and the wait
 * doubles with every new miss; a right PIN starts the count over. The count lives in memory.
 */

import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import { queryOne } from '../db/connection';
import { type CurrentUser, clearCurrentUser, pinMatches, setCurrentUser, userFromRow } from './session';

export const FREE_ATTEMPTS = 5;
export const FIRST_WAIT_SECONDS = 30;
export const LONGEST_WAIT_SECONDS = 15 * 60;
export const WRONG_PIN = 'PIN incorrecto.';
export const USER_INACTIVE = 'Este usuario está desactivado. Pide a un administrador que lo active.';
export const UNKNOWN_USER = 'Usuario no encontrado';

export function waitMessage(seconds: number): string {
  const text = seconds >= 120 ? `${Math.ceil(seconds / 60)} min` : `${seconds} s`;
  return `Demasiados intentos con un PIN incorrecto. Espera ${text} para volver a intentar.`;
}

interface Misses {
  count: number;
  /** Epoch milliseconds before which no PIN of this user is checked. */
  blockedUntil: number;
}

const misses = new Map<number, Misses>();
let clock: Clock = systemClock;

export function setSignInClock(next: Clock): void {
  clock = next;
}

/** Forgets every count: a fresh process, or a test starting over. */
export function resetSignInAttempts(): void {
  misses.clear();
}

/** The wait after the n-th wrong PIN in a row: nothing for the first five, then 30 s doubling, at most 15 min. */
export function waitAfterMisses(count: number): number {
  if (count < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_WAIT_SECONDS * 2 ** (count - FREE_ATTEMPTS), LONGEST_WAIT_SECONDS);
}

/** Makes the user active when `pin` is theirs; otherwise fails with a message for the person at the counter. */
export async function signIn(userId: number, pin: string): Promise<CurrentUser> {
  const now = clock.now().getTime();
  const record = misses.get(userId) ?? { count: 0, blockedUntil: 0 };
  if (record.blockedUntil > now) throw new Error(waitMessage(Math.ceil((record.blockedUntil - now) / 1000)));
  const row = await queryOne('SELECT * FROM usuarios WHERE id = ?', [userId]);
  if (!row) throw new Error(UNKNOWN_USER);
  if (row.activo !== 1) throw new Error(USER_INACTIVE);
  if (!(await pinMatches(pin, row.password_hash))) {
    const count = record.count + 1;
    const wait = waitAfterMisses(count);
    misses.set(userId, { count, blockedUntil: now + wait * 1000 });
    throw new Error(wait > 0 ? `${WRONG_PIN} ${waitMessage(wait)}` : WRONG_PIN);
  }
  misses.delete(userId);
  const user = userFromRow(row);
  setCurrentUser(user);
  return user;
}

/** "Cambiar de usuario": nobody is active until the next sign-in. */
export function signOut(): void {
  clearCurrentUser();
}
