import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne, runStatement } from '../../core/db/connection';
import { idFrom } from '../../core/db/idSource';
import { type CurrentUser, clearCurrentUser, NO_ACTIVE_USER } from '../../core/services/session';
import { bootShop, writeSale } from '../../testing/apiShop';
import { addOtherBusiness, failureStatus, insertCustomer, insertProduct } from '../../testing/shopFixtures';
import { apiCall } from '../apiCall';

let user: CurrentUser;

beforeEach(async () => {
  user = await bootShop();
});

const create = (body: unknown) => apiCall<{ id: number }>('/api/customers', { method: 'POST', body });

describe('creating and updating customers', () => {
  it('stores a name-only customer trimmed, with G03 and NULL elsewhere', async () => {
    const { id } = await create({ nombre: '  Ana López ' });
    expect(await apiCall(`/api/customers/${id}`)).toMatchObject({
      id,
      negocio_id: 1,
      nombre: 'Ana López',
      telefono: null,
      email: null,
      rfc: null,
      razon_social: null,
      regimen_fiscal: null,
      cod_postal: null,
      direccion: null,
      colonia: null,
      ciudad: null,
      uso_cfdi_default: 'G03',
    });
  });

  it('stores optional fields as sent, empty ones as NULL and an empty CFDI use as G03', async () => {
    const { id } = await create({
      nombre: 'Bea',
      telefono: ' 55 1234 ',
      email: '',
      rfc: 'XEXX010101000',
      cod_postal: 6600,
      uso_cfdi_default: '',
    });
    const row = await queryOne('SELECT telefono, email, rfc, cod_postal, uso_cfdi_default FROM clientes WHERE id = ?', [
      id,
    ]);
    expect(row).toEqual({
      telefono: ' 55 1234 ',
      email: null,
      rfc: 'XEXX010101000',
      cod_postal: '6600',
      uso_cfdi_default: 'G03',
    });
  });

  it.each([
    ['POST', '/api/customers', { nombre: '   ' }],
    ['POST', '/api/customers', {}],
    ['POST', '/api/customers', undefined],
    ['PUT', '/api/customers/1', { nombre: '' }],
  ])('%s %s with %j answers 400 "El nombre es obligatorio" before asking for the user', async (method, path, body) => {
    clearCurrentUser();
    await expect(apiCall(path, { method, body })).rejects.toThrow(/^El nombre es obligatorio$/);
    expect(await failureStatus(path, { method, body })).toBe(400);
    expect(await queryAll('SELECT id FROM clientes')).toEqual([]);
  });

  it('needs the active user once the name is there', async () => {
    clearCurrentUser();
    await expect(create({ nombre: 'Ana' })).rejects.toThrow(NO_ACTIVE_USER);
  });

  it('refuses a field that is not text', async () => {
    await expect(create({ nombre: 'Ana', email: { a: 1 } })).rejects.toThrow('El campo email debe ser un texto');
    expect(await queryAll('SELECT id FROM clientes')).toEqual([]);
  });

  it('a save from the customers screen keeps the fiscal data stored by an invoice request', async () => {
    const id = await insertCustomer({
      nombre: 'Ana',
      rfc: 'LOAA800101AB1',
      regimen_fiscal: '612',
      cod_postal: '06600',
      direccion: 'Reforma 1',
      colonia: 'Centro',
      ciudad: 'CDMX',
      uso_cfdi_default: 'G01',
    });
    // The screen sends exactly these five fields.
    await apiCall(`/api/customers/${id}`, {
      method: 'PUT',
      body: { nombre: ' Ana María ', telefono: '5511', email: null, rfc: 'LOAA800101AB2', razon_social: null },
    });
    expect(await apiCall(`/api/customers/${id}`)).toMatchObject({
      nombre: 'Ana María',
      telefono: '5511',
      email: null,
      rfc: 'LOAA800101AB2',
      razon_social: null,
      regimen_fiscal: '612',
      cod_postal: '06600',
      direccion: 'Reforma 1',
      colonia: 'Centro',
      ciudad: 'CDMX',
      uso_cfdi_default: 'G01',
    });
  });

  it('an update that sends a field empty clears it (CFDI use back to G03)', async () => {
    const id = await insertCustomer({ nombre: 'Ana', ciudad: 'CDMX', uso_cfdi_default: 'G01' });
    expect(
      await apiCall(`/api/customers/${id}`, {
        method: 'PUT',
        body: { nombre: 'Ana', ciudad: '', uso_cfdi_default: null },
      }),
    ).toBeNull();
    expect(await queryOne('SELECT ciudad, uso_cfdi_default FROM clientes WHERE id = ?', [id])).toEqual({
      ciudad: null,
      uso_cfdi_default: 'G03',
    });
  });
});

describe('customers of another business', () => {
  it.each([
    ['GET', 'Cliente no encontrado'],
    ['PUT', 'Cliente no encontrado o sin permisos'],
    ['DELETE', 'Cliente no encontrado o sin permisos'],
  ])('%s answers 404 "%s" for them and for ids that do not exist', async (method, message) => {
    const other = await addOtherBusiness();
    const foreign = await insertCustomer({ negocio_id: other.negocio_id, nombre: 'Ajeno' });
    const options = { method, body: { nombre: 'Cambio' } };
    for (const id of [foreign, 999, 'abc']) {
      await expect(apiCall(`/api/customers/${id}`, options)).rejects.toThrow(new RegExp(`^${message}$`));
      expect(await failureStatus(`/api/customers/${id}`, options)).toBe(404);
    }
    expect(await queryOne('SELECT nombre FROM clientes WHERE id = ?', [foreign])).toEqual({ nombre: 'Ajeno' });
  });

  it('the list holds only the business own customers', async () => {
    const other = await addOtherBusiness();
    await insertCustomer({ negocio_id: other.negocio_id, nombre: 'Ajeno' });
    await insertCustomer({ nombre: 'Propio' });
    expect((await apiCall('/api/customers')).map((c: { nombre: string }) => c.nombre)).toEqual(['Propio']);
  });
});

describe('searching', () => {
  beforeEach(async () => {
    await insertCustomer({ nombre: 'ZAPATA MARTA', telefono: '5512345678' });
    await insertCustomer({ nombre: 'Beto', email: 'marta.ventas@correo.mx' });
    await insertCustomer({ nombre: 'Carla', telefono: '3311', email: 'carla@correo.mx' });
    await insertCustomer({ nombre: 'alberto 100%' });
  });

  it.each([
    ['', ['Beto', 'Carla', 'ZAPATA MARTA', 'alberto 100%']],
    ['marta', ['Beto', 'ZAPATA MARTA']],
    ['1234', ['ZAPATA MARTA']],
    ['correo', ['Beto', 'Carla']],
    ['nadie', []],
    // "%" and "_" are what the user typed, never wildcards.
    ['0%', ['alberto 100%']],
    ['%', ['alberto 100%']],
    ['_', []],
    ['a_b', []],
  ])('search %j finds %j, ordered by name', async (search, names) => {
    const rows = await apiCall(`/api/customers?search=${encodeURIComponent(search)}`);
    expect(rows.map((row: { nombre: string }) => row.nombre)).toEqual(names);
  });
});

describe('deleting and the purchases of a customer', () => {
  it('deleting a customer keeps its sales without a customer and removes its addresses', async () => {
    const id = await insertCustomer({ nombre: 'Ana' });
    await runStatement(
      `INSERT INTO clientes_direcciones (id, cliente_id, direccion) VALUES (${idFrom('clientes_direcciones')}, ?, 'Calle 1')`,
      [id],
    );
    const producto = await insertProduct();
    const { venta_id } = await writeSale(user, { cliente_id: id, lines: [{ producto_id: producto, cantidad: 1 }] });
    expect(await apiCall(`/api/customers/${id}`, { method: 'DELETE' })).toEqual({ desactivado: false });
    expect(await queryOne('SELECT cliente_id FROM ventas WHERE id = ?', [venta_id])).toEqual({ cliente_id: null });
    expect(await queryAll('SELECT id FROM clientes_direcciones')).toEqual([]);
  });

  it('lists the newest 50 sales, cancelled ones included; none for an unknown id', async () => {
    const id = await insertCustomer({ nombre: 'Ana' });
    const producto = await insertProduct();
    for (let day = 1; day <= 52; day++) {
      const creado_en = `2026-01-01 10:00:${String(day).padStart(2, '0')}`;
      await writeSale(user, {
        cliente_id: id,
        creado_en,
        cancelada: day === 52,
        lines: [{ producto_id: producto, cantidad: 1 }],
      });
    }
    const rows = await apiCall(`/api/customers/${id}/compras`);
    expect(rows).toHaveLength(50);
    expect(Object.keys(rows[0])).toEqual([
      'id',
      'ticket_num',
      'total',
      'metodo_pago',
      'creado_en',
      'cancelada',
      'ticket_folio',
    ]);
    expect(rows[0]).toMatchObject({
      ticket_num: 52,
      ticket_folio: '52',
      cancelada: 1,
      total: 10,
      metodo_pago: 'Efectivo',
    });
    expect(rows[49].ticket_num).toBe(3);
    expect(await apiCall('/api/customers/999/compras')).toEqual([]);
  });
});
