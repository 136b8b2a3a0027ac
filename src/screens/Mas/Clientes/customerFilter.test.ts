/*
 * Checks the customer search, the contact line and the body a save sends, using plain objects and
 * no screen or server.
 */
import { describe, expect, it } from 'vitest';
import { contactLine, customerBody, filterCustomers } from './customerFilter';

/**
 * Each record covers a different gap: the second has no phone and mixes capitals in its name and
 * e-mail, the third has no e-mail. "55" occurs only in the first phone and "00" only in the third.
 */
const customers = [
  { id: 1, nombre: 'Ana Ruiz', telefono: '5512345678', email: 'ana@correo.mx' },
  { id: 2, nombre: 'FERRETERÍA EL CLAVO', telefono: null, email: 'Compras@ElClavo.MX' },
  { id: 3, nombre: 'Luis Peña', telefono: '3311002200', email: null },
];

describe('the customers filter', () => {
  it.each([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['55', [1]],
    [' ana ', [1]],
    ['clavo', [2]],
    ['compras@elclavo', [2]],
    ['peña', [3]],
    ['00', [3]],
    ['zz', []],
  ])('%j keeps %j', (text, ids) => {
    // Comparing the list of ids also fixes the order, which must stay that of the input.
    expect(filterCustomers(customers, text).map((customer) => customer.id)).toEqual(ids);
  });
});

describe('the customer row and the saved body', () => {
  it.each([
    [customers[0], '5512345678 · ana@correo.mx'],
    [customers[1], 'Compras@ElClavo.MX'],
    [customers[2], '3311002200'],
    [{ id: 4, nombre: 'Sin nada', telefono: '', email: null }, 'Sin datos de contacto'],
  ])('contact of %j', (customer, line) => {
    expect(contactLine(customer)).toBe(line);
  });

  it('trims every field, sends empty optional ones as null and nothing the form does not show', () => {
    // The limit in the result comes from the second argument, not from the form's text. An
    // additional field with a value would make toEqual fail.
    expect(
      customerBody(
        {
          nombre: ' Ana ',
          telefono: ' ',
          email: ' a@b.mx ',
          rfc: 'RUAA800101AB1',
          razon_social: '',
          limite_credito: '',
        },
        0,
      ),
    ).toEqual({
      nombre: 'Ana',
      telefono: null,
      email: 'a@b.mx',
      rfc: 'RUAA800101AB1',
      razon_social: null,
      limite_credito: 0,
    });
  });
});
