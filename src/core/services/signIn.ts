/**
 * "¿Quién atiende?": a user of the shop picks their tile and types their PIN to become the
 * active user. After five wrong PINs in a row for a user, each further try waits, and the wait
 * doubles with every new miss; a right PIN starts the count over. The count is the device's
 * own: kept in its preferences store, so starting the app again does not start it over.
 */

import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import { createMemoryPreferences, type PreferencesStore } from '../../platform/preferences';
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

/** The preferences key of the counts, by user id. */
export const SIGN_IN_MISSES_KEY = 'tolvex.acceso.intentos';

let clock: Clock = systemClock;
let store: PreferencesStore = createMemoryPreferences();

/** Set by the composition root: the platform's clock and the device's preferences store. */
export function setSignInPlatform(platform: { clock: Clock; preferences: PreferencesStore }): void {
  clock = platform.clock;
  store = platform.preferences;
}

async function readMisses(): Promise<Record<string, Misses>> {
  try {
    const parsed: unknown = JSON.parse((await store.get(SIGN_IN_MISSES_KEY)) ?? '{}');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, Misses>)
      : {};
  } catch {
    return {};
  }
}

async function writeMisses(userId: number, record: Misses | null): Promise<void> {
  const all = await readMisses();
  if (record) all[userId] = record;
  else delete all[userId];
  await store.set(SIGN_IN_MISSES_KEY, JSON.stringify(all));
}

/** A stored count as numbers; anything damaged counts as no misses. */
function missesOf(value: Misses | undefined): Misses {
  const count = Number(value?.count);
  const blockedUntil = Number(value?.blockedUntil);
  return {
    count: Number.isInteger(count) && count > 0 ? count : 0,
    blockedUntil: Number.isFinite(blockedUntil) ? blockedUntil : 0,
  };
}

/** The wait after the n-th wrong PIN in a row: nothing for the first five, then 30 s doubling, at most 15 min. */
export function waitAfterMisses(count: number): number {
  if (count < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_WAIT_SECONDS * 2 ** (count - FREE_ATTEMPTS), LONGEST_WAIT_SECONDS);
}

/** Makes the user active when `pin` is theirs; otherwise fails with a message for the person at the counter. */
export async function signIn(userId: number, pin: string): Promise<CurrentUser> {
  const now = clock.now().getTime();
  const record = missesOf((await readMisses())[userId]);
  if (record.blockedUntil > now) throw new Error(waitMessage(Math.ceil((record.blockedUntil - now) / 1000)));
  const row = await queryOne('SELECT * FROM usuarios WHERE id = ?', [userId]);
  if (!row) throw new Error(UNKNOWN_USER);
  if (row.activo !== 1) throw new Error(USER_INACTIVE);
  if (!(await pinMatches(pin, row.password_hash))) {
    const count = record.count + 1;
    const wait = waitAfterMisses(count);
    await writeMisses(userId, { count, blockedUntil: now + wait * 1000 });
    throw new Error(wait > 0 ? `${WRONG_PIN} ${waitMessage(wait)}` : WRONG_PIN);
  }
  if (record.count > 0) await writeMisses(userId, null);
  const user = userFromRow(row);
  setCurrentUser(user);
  return user;
}

/** "Cambiar de usuario": nobody is active until the next sign-in. */
export function signOut(): void {
  clearCurrentUser();
}
