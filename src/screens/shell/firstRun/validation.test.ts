/*
 * Checks `validateAccountStep` as a table: each row changes a few fields of one valid form and
 * names the exact message expected, or null for a pass. Rows with two faults at once pin the order
 * of the checks, since only the first failure is reported.
 */
import { describe, expect, it } from 'vitest';
import { type AccountFields, validateAccountStep } from './validation';

/**
 * Passes every check by itself, so a row's result comes from its own changes. A row that changes
 * `pin` must set `pinConfirmacion` too, unless it is after the mismatch message.
 */
const valid: AccountFields = {
  nombreNegocio: 'Abarrotes Lupita',
  usuario: 'admin',
  pin: '1234',
  pinConfirmacion: '1234',
};

describe('step 1 checks, first failure wins', () => {
  it.each<[string, Partial<AccountFields>, string | null]>([
    ['all good', {}, null],
    ['business name of spaces only', { nombreNegocio: '   ' }, 'Escribe el nombre de tu negocio.'],
    [
      'name and user both empty: only the name message',
      { nombreNegocio: '', usuario: '' },
      'Escribe el nombre de tu negocio.',
    ],
    ['user of spaces only', { usuario: ' \t ' }, 'Escribe un usuario.'],
    [
      'user empty and PIN short: the user message',
      { usuario: '', pin: '1', pinConfirmacion: '2' },
      'Escribe un usuario.',
    ],
    [
      'three-character PIN with equal confirmation',
      { pin: '123', pinConfirmacion: '123' },
      'El PIN debe tener al menos 4 dígitos.',
    ],
    ['empty PIN', { pin: '', pinConfirmacion: '' }, 'El PIN debe tener al menos 4 dígitos.'],
    ['spaces count as typed', { pin: '12  ', pinConfirmacion: '12  ' }, null],
    ['four characters, different confirmation', { pin: '1234', pinConfirmacion: '4321' }, 'Los PIN no coinciden.'],
    [
      'confirmation differs only by a trailing space',
      { pin: '1234', pinConfirmacion: '1234 ' },
      'Los PIN no coinciden.',
    ],
  ])('%s', (_label, change, expected) => expect(validateAccountStep({ ...valid, ...change })).toBe(expected));
});
