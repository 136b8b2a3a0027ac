import { beforeEach, describe, expect, it } from 'vitest';
import { CONFIG_NOT_A_RECORD, TYPE_ID_REQUIRED } from '../../api/routes/tiponegocio';
import { apiCall, bootNode } from '../../node';
import { rawCall } from '../../testing/apiShop';
import { loadFirstUser, NO_ACTIVE_USER } from '../services/session';
import { defaultBusinessFlags, parseFlagsText } from './businessTypes';
import { queryOne, runStatement } from './connection';
import { idFrom } from './idSource';

const NO_TYPE = { tipo_negocio_id: null, tipo_nombre: null, tipo_icono: null };

async function signIn() {
  await runStatement(`INSERT INTO usuarios (id, username, password_hash) VALUES (${idFrom('usuarios')}, 'admin', 'x')`);
  await loadFirstUser();
}

const stored = async () => queryOne('SELECT tipo_negocio_id, config_negocio FROM negocios WHERE id = 1');
const flags = () => apiCall('/api/tiponegocio/flags');

beforeEach(async () => {
  await bootNode();
});

describe('parseFlagsText', () => {
  it.each([
    ['missing', undefined, {}],
    ['not text', 5, {}],
    ['empty', '', {}],
    ['not JSON', '{delivery:', {}],
    ['a JSON list', '["delivery"]', {}],
    ['a JSON number', '3', {}],
    ['a JSON text', '"delivery"', {}],
    ['JSON null', 'null', {}],
    ['an object', '{"delivery":false,"x":[1]}', { delivery: false, x: [1] }],
  ])('%s gives %j', (_label, value, expected) => {
    expect(parseFlagsText(value)).toEqual(expected);
  });
});

describe('GET /api/tiponegocio', () => {
  it('lists the ten seeded types by id with merged flags and their categories, without an active user', async () => {
    const types = await apiCall('/api/tiponegocio');
    expect(types.map((type: { id: number }) => type.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(types[2]).toEqual({
      id: 3,
      nombre: 'Papelería',
      icono: '\u{1F4DA}',
      descripcion: 'Artículos escolares, oficina e impresión',
      flags: {
        permite_decimales: false,
        unidades: ['pza'],
        modo_servicios: false,
        ieps_comun: false,
        cat_sat_grupos: ['papeleria', 'oficina', 'arte'],
        ordenes_servicio: false,
        delivery: false,
        repartidores: false,
        caducidad: false,
      },
      categorias: ['Cuadernos', 'Útiles Escolares', 'Impresión', 'Oficina', 'Arte y Manualidades', 'Tecnología'],
    });
    expect(types[3].flags.ieps_telecom).toBe(true);
    expect(types[9].flags.estados_orden).toEqual([
      'recibida',
      'en_preparacion',
      'asignada',
      'en_camino',
      'entregada',
      'cancelada',
    ]);
  });

  it('merges a type whose stored flags are partial or unreadable over the defaults', async () => {
    await runStatement(`UPDATE tipos_negocio SET flags = '{"delivery":false}' WHERE id = 1`);
    await runStatement(`UPDATE tipos_negocio SET flags = 'roto' WHERE id = 2`);
    const [first, second] = await apiCall('/api/tiponegocio');
    expect(first.flags).toEqual({ ...defaultBusinessFlags, delivery: false });
    expect(second.flags).toEqual(defaultBusinessFlags);
  });
});

describe('without an active user', () => {
  it.each([
    ['GET /api/tiponegocio/flags', () => apiCall('/api/tiponegocio/flags'), NO_ACTIVE_USER],
    ['GET /api/tiponegocio/categorias', () => apiCall('/api/tiponegocio/categorias'), NO_ACTIVE_USER],
    [
      'PUT /api/tiponegocio',
      () => apiCall('/api/tiponegocio', { method: 'PUT', body: { tipo_negocio_id: 3 } }),
      NO_ACTIVE_USER,
    ],
    [
      'PUT /api/tiponegocio without the key',
      () => rawCall('/api/tiponegocio', { method: 'PUT', body: {} }),
      TYPE_ID_REQUIRED,
    ],
    ['PUT /api/tiponegocio without a body', () => rawCall('/api/tiponegocio', { method: 'PUT' }), TYPE_ID_REQUIRED],
    [
      'PUT /api/tiponegocio/config',
      () => apiCall('/api/tiponegocio/config', { method: 'PUT', body: {} }),
      NO_ACTIVE_USER,
    ],
  ])('%s fails with its message and changes nothing', async (_label, call, message) => {
    await expect(call()).rejects.toThrow(message);
    expect(await stored()).toEqual({ tipo_negocio_id: null, config_negocio: null });
  });
});

describe('the flags of the business', () => {
  beforeEach(signIn);

  const setType = (tipo_negocio_id: unknown) =>
    rawCall('/api/tiponegocio', { method: 'PUT', body: { tipo_negocio_id } });
  const setConfig = (body?: unknown) => rawCall('/api/tiponegocio/config', { method: 'PUT', body });

  it('are the defaults with no type, so orders and delivery show', async () => {
    expect(await flags()).toEqual({ ...defaultBusinessFlags, ...NO_TYPE });
  });

  it.each([
    [
      'type 3',
      3,
      undefined,
      { permite_decimales: false, unidades: ['pza'], ordenes_servicio: false, tipo_nombre: 'Papelería' },
    ],
    [
      'type 10 with delivery switched off',
      10,
      { delivery: false },
      { delivery: false, repartidores: true, estados_orden: expect.any(Array) },
    ],
    ['overrides replacing the unit list whole', 1, { unidades: ['kg'] }, { unidades: ['kg'], permite_decimales: true }],
    [
      'overrides that try to rename the type',
      3,
      { tipo_nombre: 'Otro', tipo_negocio_id: 9 },
      { tipo_nombre: 'Papelería', tipo_negocio_id: 3 },
    ],
  ])('%s', async (_label, type, overrides, expected) => {
    expect(await setType(type)).toBeNull();
    if (overrides) expect(await setConfig(overrides)).toBeNull();
    expect(await flags()).toMatchObject({ tipo_negocio_id: type, ...expected });
  });

  it('keep the overrides when the type is cleared, and the type when the overrides are replaced', async () => {
    await setType(10);
    await setConfig({ delivery: false, caducidad: true });
    await setType(null);
    expect(await flags()).toEqual({ ...defaultBusinessFlags, delivery: false, caducidad: true, ...NO_TYPE });
    await setType('3');
    await setConfig({ caducidad: true });
    expect(await flags()).toMatchObject({
      tipo_negocio_id: 3,
      permite_decimales: false,
      delivery: false,
      caducidad: true,
    });
  });

  it.each([
    ['unreadable', 'roto'],
    ['a list', '[{"delivery":true}]'],
    ['a number', '7'],
  ])('fall back to the type when the stored overrides are %s', async (_label, text) => {
    await setType(3);
    await runStatement('UPDATE negocios SET config_negocio = ? WHERE id = 1', [text]);
    expect(await flags()).toMatchObject({ ordenes_servicio: false, delivery: false, tipo_nombre: 'Papelería' });
  });

  it('keep the type id but no name or icon when the chosen type was removed', async () => {
    await setType(5);
    await runStatement('PRAGMA foreign_keys = OFF');
    await runStatement('DELETE FROM tipos_negocio WHERE id = 5');
    expect(await flags()).toEqual({ ...defaultBusinessFlags, tipo_negocio_id: 5, tipo_nombre: null, tipo_icono: null });
  });

  it.each([[99], [0], [2.5], [true], ['tres']])('refuse type %j as not existing and change nothing', async (type) => {
    await setType(4);
    await expect(setType(type)).rejects.toThrow('El giro de negocio seleccionado no existe');
    expect((await stored())?.tipo_negocio_id).toBe(4);
  });
});

describe('overrides', () => {
  beforeEach(signIn);

  it('are stored as compact JSON in the given key order, non-ASCII unescaped; an absent body stores {}', async () => {
    await apiCall('/api/tiponegocio/config', { method: 'PUT', body: { unidades: ['porción', 'kg'], delivery: false } });
    expect((await stored())?.config_negocio).toBe('{"unidades":["porción","kg"],"delivery":false}');
    await apiCall('/api/tiponegocio/config', { method: 'PUT' });
    expect((await stored())?.config_negocio).toBe('{}');
  });

  it.each([[['delivery']], [5], ['"texto"']])('refuse a body %j that is not a record', async (body) => {
    await expect(rawCall('/api/tiponegocio/config', { method: 'PUT', body })).rejects.toThrow(CONFIG_NOT_A_RECORD);
    expect((await stored())?.config_negocio).toBeNull();
  });
});

describe('GET /api/tiponegocio/categorias', () => {
  beforeEach(signIn);

  it("lists the categories of the business's type in order, and none without a type", async () => {
    expect(await apiCall('/api/tiponegocio/categorias')).toEqual([]);
    await apiCall('/api/tiponegocio', { method: 'PUT', body: { tipo_negocio_id: 5 } });
    expect(await apiCall('/api/tiponegocio/categorias')).toEqual([
      'Mantenimiento Preventivo',
      'Reparación',
      'Instalación',
      'Refacciones',
      'Gases Refrigerantes',
      'Visita Técnica',
    ]);
  });
});
