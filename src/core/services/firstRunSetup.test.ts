/*
 * Runs the first-run setup against a booted node and reads the result back through SQL and the
 * current-user lookup. The cases cover a full setup, one without a business type, one that fails
 * halfway, and the list of types on offer.
 */
import bcrypt from 'bcryptjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { bootNode, hasAnyUser, queryAll, queryOne, requireCurrentUser } from '../../node';
import { completeFirstRunSetup, listSetupBusinessTypes } from './firstRunSetup';

beforeEach(async () => {
  // The cases need a fresh start: the failure case expects no user at all, though earlier cases
  // create one.
  await bootNode();
});

const business = () => queryOne('SELECT nombre, tipo_negocio_id FROM negocios WHERE id = 1');

describe('completeFirstRunSetup', () => {
  it('names the business, sets type 10 and makes the trimmed administrator active', async () => {
    await completeFirstRunSetup({
      nombreNegocio: '  Tacos Don Beto ',
      usuario: ' beto ',
      pin: ' 1234',
      tipoNegocioId: 10,
    });
    expect(await business()).toEqual({ nombre: 'Tacos Don Beto', tipo_negocio_id: 10 });
    const [user] = await queryAll('SELECT id, username, rol, negocio_id, password_hash FROM usuarios');
    expect(user).toMatchObject({ username: 'beto', rol: 'admin', negocio_id: 1 });
    // The PIN is hashed as typed, so its leading space must survive, unlike the spaces around the
    // business and user names.
    expect(await bcrypt.compare(' 1234', String(user.password_hash))).toBe(true);
    expect(requireCurrentUser()).toEqual({ id: user.id, negocio_id: 1, rol: 'admin', username: 'beto' });
  });

  it('without a type keeps tipo_negocio_id null', async () => {
    await completeFirstRunSetup({ nombreNegocio: 'Papelería Sol', usuario: 'admin', pin: '0000', tipoNegocioId: null });
    expect(await business()).toEqual({ nombre: 'Papelería Sol', tipo_negocio_id: null });
    expect(await hasAnyUser()).toBe(true);
  });

  it('a type that does not exist fails before any user is created, keeping the new name', async () => {
    await expect(
      completeFirstRunSetup({ nombreNegocio: 'Mi Tiendita', usuario: 'admin', pin: '1234', tipoNegocioId: 99 }),
    ).rejects.toThrow('El giro de negocio seleccionado no existe');
    // The name is written first, then the type, then the administrator. Type 99 stops the run at
    // the second step, so the new name stays but no user exists or becomes active.
    expect(await hasAnyUser()).toBe(false);
    expect(await business()).toEqual({ nombre: 'Mi Tiendita', tipo_negocio_id: null });
    expect(() => requireCurrentUser()).toThrow('No hay usuario activo');
  });

  it('offers the ten seeded types in id order', async () => {
    const types = await listSetupBusinessTypes();
    expect(types.map((type) => type.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Index 9 is the type with id 10, given the order checked above.
    expect(types[9]).toMatchObject({ nombre: 'Taquería / Comida a Domicilio' });
  });
});
