import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne, runStatement } from '../../core/db/connection';
import { idFrom, idsFrom } from '../../core/db/idSource';
import { likeContains } from '../../core/db/likePattern';
import { restoreSnapshot } from '../../core/services/backup/restore';
import { snapshotDatabase } from '../../core/services/backup/snapshot';
import {
  createProduct,
  INDEXED_SEARCH_MAX_CANDIDATES,
  MISSING_PRODUCT_DATA,
  ORDERED_SEARCH_MAX_CANDIDATES,
  PRODUCT_HAS_PURCHASES,
  PRODUCT_HAS_SALES,
  PRODUCT_LISTING,
  PRODUCT_ORDER,
  pluSpellings,
  SAT_KEYS_REQUIRED,
  SAT_PRODUCT_KEY_UNKNOWN,
  SAT_UNIT_KEY_UNKNOWN,
  ZERO_COST,
  ZERO_PRICE,
} from '../../core/services/products';
import { clearCurrentUser, NO_ACTIVE_USER, requireCurrentUser } from '../../core/services/session';
import { addProduct, bootShop, openSession, rawCall, SAT_KEYS, sell } from '../../testing/apiShop';
import { apiCall } from '../apiCall';
import { NOT_IN_INVENTORY, PRODUCT_NOT_FOUND } from './products';

beforeEach(() => bootShop());

const put = (id: number, body: Record<string, unknown>) =>
  rawCall(`/api/products/${id}`, { method: 'PUT', body: { precio_costo: 1, precio_venta: 10, ...SAT_KEYS, ...body } });
const product = (id: number) => queryOne('SELECT * FROM productos WHERE id = ?', [id]);
const ledger = (id: number) =>
  queryAll(
    'SELECT tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id FROM producto_kardex WHERE producto_id = ?',
    [id],
  );

describe('creating a product', () => {
  it('stores the defaults and records a starting stock other than 0 as "Inventario inicial"', async () => {
    const id = await addProduct({
      nombre: 'Leche entera',
      stock: 12,
      codigo_barras: ' 7501055300075 ',
      precio2: 0,
      objeto_imp: '',
    });
    expect(await product(id)).toMatchObject({
      nombre: 'Leche entera',
      negocio_id: 1,
      stock: 12,
      stock_minimo: 0,
      codigo_barras: '7501055300075',
      permitir_sin_stock: 0,
      tipo_producto: 'producto',
      precio2: null,
      objeto_imp: '02',
      causa_ieps: 0,
      tipo_ieps: null,
      imagen_url: null,
      codigo_interno: null,
    });
    expect(await ledger(id)).toEqual([
      {
        tipo: 'ENTRADA',
        motivo: 'Inventario inicial',
        cantidad: 12,
        stock_anterior: 0,
        stock_nuevo: 12,
        usuario_id: 1,
      },
    ]);
    expect(await ledger(await addProduct({ nombre: 'Sin existencias', stock: 0 }))).toEqual([]);
    // A product written below zero (a file's row of a shop that sold before counting; the editor
    // refuses it): the ledger says so too.
    const user = requireCurrentUser();
    const below = await createProduct(
      user.negocio_id,
      { nombre: 'Vendido de más', precio_costo: 1, precio_venta: 2, stock: -3, ...SAT_KEYS },
      user.id,
    );
    expect(await ledger(below)).toEqual([
      { tipo: 'SALIDA', motivo: 'Inventario inicial', cantidad: 3, stock_anterior: 0, stock_nuevo: -3, usuario_id: 1 },
    ]);
  });

  it('stores a service without stock, barcode, tiers or links, sellable without stock', async () => {
    const id = await addProduct({
      nombre: 'Corte de cabello',
      tipo_producto: 'servicio',
      stock: 5,
      stock_minimo: 2,
      codigo_barras: '123',
      precio2: 9,
      precio2_desde: 3,
      ubicacion: 'Pasillo 1',
      permitir_sin_stock: 0,
      clave_unidad: 'E48',
    });
    expect(await product(id)).toMatchObject({
      stock: 0,
      stock_minimo: 0,
      codigo_barras: null,
      permitir_sin_stock: 1,
      precio2: null,
      precio2_desde: null,
      ubicacion: null,
      clave_unidad: 'E48',
    });
    expect(await ledger(id)).toEqual([]);
  });

  it.each([
    ['a cost of 0', { nombre: 'Pan', precio_costo: 0, precio_venta: 5, ...SAT_KEYS }, ZERO_COST],
    ['a price of 0', { nombre: 'Pan', precio_costo: 3, precio_venta: 0, ...SAT_KEYS }, ZERO_PRICE],
    [
      'a negative starting stock',
      { nombre: 'Pan', precio_costo: 3, precio_venta: 5, stock: -4, ...SAT_KEYS },
      'La existencia inicial no puede ser negativa',
    ],
    [
      'a negative cost, in the owner’s words',
      { nombre: 'Pan', precio_costo: -3, precio_venta: 5, ...SAT_KEYS },
      'El costo no puede ser negativo',
    ],
    ['no name', { precio_costo: 1, precio_venta: 5, ...SAT_KEYS }, MISSING_PRODUCT_DATA],
    ['no sale price', { nombre: 'Pan', precio_costo: 1, ...SAT_KEYS }, MISSING_PRODUCT_DATA],
    [
      'no SAT product key',
      { nombre: 'Pan', precio_costo: 1, precio_venta: 5, clave_unidad: SAT_KEYS.clave_unidad },
      SAT_KEYS_REQUIRED,
    ],
    [
      'no unit key, even for a service',
      { nombre: 'Flete', tipo_producto: 'servicio', precio_costo: 1, precio_venta: 5, clave_prod_serv: '78101800' },
      SAT_KEYS_REQUIRED,
    ],
    [
      'a price that is not a number',
      { nombre: 'Pan', precio_costo: 1, precio_venta: 'cinco', ...SAT_KEYS },
      'El campo precio_venta debe ser un número',
    ],
  ])('refuses %s', async (_case, body, message) => {
    await expect(rawCall('/api/products', { method: 'POST', body })).rejects.toThrow(message);
    expect(await queryAll('SELECT id FROM productos')).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('stores the flags sent as %s as %i', async (sent, stored) => {
    const id = await addProduct({ nombre: 'Atún', permitir_sin_stock: sent, causa_ieps: sent });
    expect(await product(id)).toMatchObject({ permitir_sin_stock: stored, causa_ieps: stored });
  });

  it('checks the fields before it asks for the active user', async () => {
    clearCurrentUser();
    await expect(apiCall('/api/products', { method: 'POST', body: { nombre: 'Pan' } })).rejects.toThrow(
      MISSING_PRODUCT_DATA,
    );
    await expect(
      apiCall('/api/products', {
        method: 'POST',
        body: { nombre: 'Pan', precio_costo: 1, precio_venta: 2, ...SAT_KEYS },
      }),
    ).rejects.toThrow(NO_ACTIVE_USER);
  });

  it('leaves no product behind when its ledger row cannot be written', async () => {
    await runStatement(
      "CREATE TRIGGER no_ledger BEFORE INSERT ON producto_kardex BEGIN SELECT RAISE(ABORT, 'kardex lleno'); END",
    );
    await expect(addProduct({ nombre: 'Atún', stock: 3 })).rejects.toThrow('kardex lleno');
    expect(await queryAll('SELECT id FROM productos')).toEqual([]);
  });
});

describe('the SAT-key rule with the catalogues loaded', () => {
  beforeEach(async () => {
    await runStatement('CREATE VIRTUAL TABLE IF NOT EXISTS sat_clave_prod_serv USING fts5(clave, descripcion)');
    await runStatement(
      "INSERT INTO sat_clave_prod_serv VALUES ('50131700', 'Productos lácteos'), ('78101800', 'Transporte de carga por carretera')",
    );
    await runStatement(
      'CREATE TABLE IF NOT EXISTS sat_clave_unidad (pac_id INTEGER PRIMARY KEY, abreviatura TEXT NOT NULL, nombre TEXT NOT NULL, clave_sat TEXT NOT NULL, clave_int TEXT NOT NULL)',
    );
    await runStatement(
      "INSERT INTO sat_clave_unidad VALUES (1, 'Pza', 'PIEZA', 'H87', 'pza'), (4, 'Kg', 'KILO', 'KGM', 'KG')",
    );
  });

  it.each([
    ['a known key and unit', { clave_prod_serv: '50131700', clave_unidad: 'KGM' }, null],
    ['a key the catalogue lacks', { clave_prod_serv: '99999999', clave_unidad: 'H87' }, SAT_PRODUCT_KEY_UNKNOWN],
    [
      'a unit abbreviation instead of its SAT key',
      { clave_prod_serv: '50131700', clave_unidad: 'Kg' },
      SAT_UNIT_KEY_UNKNOWN,
    ],
  ])('%s', async (_case, keys, message) => {
    const create = apiCall('/api/products', {
      method: 'POST',
      body: { nombre: 'Queso', precio_costo: 1, precio_venta: 2, ...keys },
    });
    if (message) await expect(create).rejects.toThrow(message);
    else await expect(create).resolves.toBeNull();
  });
});

describe('updating a product', () => {
  it.each([
    [
      'lowered',
      10,
      7,
      [{ tipo: 'SALIDA', motivo: 'Ajuste manual', cantidad: 3, stock_anterior: 10, stock_nuevo: 7, usuario_id: 1 }],
    ],
    [
      'raised by a fraction',
      7,
      7.5,
      [{ tipo: 'ENTRADA', motivo: 'Ajuste manual', cantidad: 0.5, stock_anterior: 7, stock_nuevo: 7.5, usuario_id: 1 }],
    ],
    ['unchanged', 7, 7, []],
  ])('an update with the stock %s writes the matching "Ajuste manual" rows', async (_case, before, after, rows) => {
    const id = await addProduct({ nombre: 'Cable', stock: before });
    expect(await put(id, { nombre: 'Cable', stock: after })).toBeNull();
    expect((await ledger(id)).slice(1)).toEqual(rows);
    expect((await product(id))!.stock).toBe(after);
  });

  it('keeps the stored picture unless a new one comes, and resets every other field left out', async () => {
    const id = await addProduct({
      nombre: 'Refresco',
      imagen_url: 'img:abc',
      precio2: 9,
      precio2_desde: 6,
      categoria: 'Bebidas',
      stock: 4,
    });
    await put(id, { nombre: 'Refresco 600 ml', stock: 4 });
    expect(await product(id)).toMatchObject({
      nombre: 'Refresco 600 ml',
      imagen_url: 'img:abc',
      precio2: null,
      precio2_desde: null,
      categoria: null,
    });
    await put(id, { nombre: 'Refresco 600 ml', stock: 4, imagen_url: 'img:def' });
    expect((await product(id))!.imagen_url).toBe('img:def');
  });

  it('lets the stock of a product turned into a service go with a ledger row, and back again', async () => {
    const id = await addProduct({ nombre: 'Instalación', stock: 10 });
    await put(id, { nombre: 'Instalación', tipo_producto: 'servicio', stock: 10 });
    expect(await product(id)).toMatchObject({ stock: 0, permitir_sin_stock: 1, clave_unidad: 'H87' });
    await put(id, { nombre: 'Instalación', tipo_producto: 'producto', stock: 3 });
    expect((await ledger(id)).slice(1)).toEqual([
      { tipo: 'SALIDA', motivo: 'Cambio a servicio', cantidad: 10, stock_anterior: 10, stock_nuevo: 0, usuario_id: 1 },
      { tipo: 'ENTRADA', motivo: 'Ajuste manual', cantidad: 3, stock_anterior: 0, stock_nuevo: 3, usuario_id: 1 },
    ]);
    expect((await product(id))!.stock).toBe(3);
  });

  it.each(['999', 'abc'])('answers 404 for product %s and writes nothing', async (id) => {
    await expect(
      apiCall(`/api/products/${id}`, {
        method: 'PUT',
        body: { nombre: 'X', precio_costo: 1, precio_venta: 2, ...SAT_KEYS, stock: 5 },
      }),
    ).rejects.toThrow(PRODUCT_NOT_FOUND);
    expect(await queryAll('SELECT id FROM producto_kardex')).toEqual([]);
  });

  it('does not touch a product of another business', async () => {
    await runStatement("INSERT INTO negocios (id, nombre) VALUES (2, 'Otro')");
    const { insertId } = await runStatement(
      `INSERT INTO productos (id, negocio_id, nombre, stock) VALUES (${idFrom('productos')}, 2, 'Ajeno', 3)`,
    );
    await expect(put(Number(insertId), { nombre: 'Mío', stock: 9 })).rejects.toThrow(PRODUCT_NOT_FOUND);
    expect(await product(Number(insertId))).toMatchObject({ nombre: 'Ajeno', stock: 3 });
  });
});

describe('listing and lookups', () => {
  it('searches name and barcode, newest first, at most 150', async () => {
    for (let i = 0; i < 152; i++) {
      await runStatement(
        `INSERT INTO productos (id, nombre, codigo_barras, creado_en) VALUES (${idFrom('productos')}, ?, ?, datetime('2026-01-01', ?))`,
        [`Producto ${i}`, i % 2 ? `750${i}` : null, `+${i} minutes`],
      );
    }
    await runStatement(
      `INSERT INTO productos (id, nombre, creado_en) VALUES (${idFrom('productos')}, 'Tornillo 750 mm', '2025-12-31 00:00:00')`,
    );
    const found = await apiCall('/api/products?search=750');
    expect(found.map((row: { nombre: string }) => row.nombre)).toEqual([
      ...Array.from({ length: 76 }, (_, k) => `Producto ${151 - 2 * k}`),
      'Tornillo 750 mm',
    ]);
    const all = await apiCall('/api/products');
    expect(all).toHaveLength(150);
    expect(all[0]).toMatchObject({
      nombre: 'Producto 151',
      marca_nombre: null,
      linea_nombre: null,
      departamento_nombre: null,
      familia_nombre: null,
    });
  });

  it('takes LIKE wildcards in the search text literally', async () => {
    await addProduct({ nombre: 'Descuento 50%' });
    await addProduct({ nombre: 'Tubo 500 mm' });
    expect((await apiCall('/api/products?search=50%25')).map((row: { nombre: string }) => row.nombre)).toEqual([
      'Descuento 50%',
    ]);
    expect(await apiCall('/api/products?search=5_0')).toEqual([]);
  });

  describe.each([
    ['ids in creation order', true, ORDERED_SEARCH_MAX_CANDIDATES],
    ['a product dated before those of higher ids', false, INDEXED_SEARCH_MAX_CANDIDATES],
  ])('with %s', (_shop, inCreationOrder, bound) => {
    // A first product, newer than all the others, puts the ids out of creation order; no text below finds it.
    beforeEach(async () => {
      if (!inCreationOrder)
        await runStatement(
          `INSERT INTO productos (id, nombre, creado_en) VALUES (${idFrom('productos')}, 'Mango', '2027-01-01 00:00:00')`,
        );
    });

    describe('a search of three or more characters through the search index', () => {
      const NAMES: [string, string | null][] = [
        ['Azúcar estándar 1 kg', '7501055300075'],
        ['AZÚCAR morena', null],
        ['azucar glass', '0750%123'],
        ['Leche Entera LALA', '7501020304050'],
        ['leche deslactosada', null],
        ['Descuento 50% leche', 'a_b-1'],
        ['Tubo 500 mm', null],
        ['a_b c', null],
        ['Ñandú ÑANDÚ', null],
        ['Café "El Jarocho"', null],
        ['Chile  serrano', '  75'],
        ['Straße Kelvin K', null],
      ];

      beforeEach(async () => {
        for (const [i, [nombre, codigo_barras]] of NAMES.entries()) {
          // Two products in each second: ties are ordered too.
          await runStatement(
            `INSERT INTO productos (id, nombre, codigo_barras, creado_en) VALUES (${idFrom('productos')}, ?, ?, datetime('2026-01-01', ?))`,
            [nombre, codigo_barras, `+${Math.floor(i / 2)} seconds`],
          );
        }
      });

      /** What reading every row with LIKE answers, in one plain statement. */
      const scan = (text: string) =>
        queryAll(
          `${PRODUCT_LISTING} WHERE p.negocio_id = ? AND (p.nombre LIKE ? ESCAPE '\\' OR p.codigo_barras LIKE ? ESCAPE '\\') ${PRODUCT_ORDER}`,
          [1, likeContains(text), likeContains(text)],
        );
      const names = (rows: { nombre: string }[]) => rows.map((row) => row.nombre);

      it.each([
        ['accented, as typed', 'Azú'],
        ['accented, upper case (LIKE folds only ASCII)', 'AZÚ'],
        ['without the accent', 'azucar'],
        ['ASCII upper and lower case', 'LECHE'],
        ['inside a word', 'ech'],
        ['a percent sign', '50%'],
        ['a percent sign in a barcode', '0%1'],
        ['an underscore', 'a_b'],
        ['an underscore and a blank', '_b '],
        ['eñe, upper case', 'ÑAN'],
        ['a double quote', '"El'],
        ['two blanks', '  s'],
        ['a barcode part', '1055300'],
        ['a barcode with blanks', ' 75'],
        ['sharp s and Kelvin', 'aße k'],
        ['nothing matches', 'zzz'],
        ['two characters (read by LIKE)', 'le'],
        ['one character', '%'],
      ])('%s: %j gives what the name scan gives, in its order', async (_case, text) => {
        const found = await apiCall(`/api/products?search=${encodeURIComponent(text)}`);
        expect(found).toEqual(await scan(text));
        if (text === 'ech')
          expect(names(found)).toEqual(['Descuento 50% leche', 'leche deslactosada', 'Leche Entera LALA']);
      });

      it('keeps the limit and the order of the scan over many matches in the same second', async () => {
        for (let i = 0; i < 160; i++)
          await runStatement(
            `INSERT INTO productos (id, nombre, creado_en) VALUES (${idFrom('productos')}, ?, '2026-02-01 00:00:00')`,
            [`Caja ${i}`],
          );
        const found = await apiCall('/api/products?search=caja');
        expect(found).toHaveLength(150);
        expect(found).toEqual(await scan('caja'));
        expect(found[0].nombre).toBe('Caja 159');
      });

      it('keeps the order of the scan over more matches in one second than the bound', async () => {
        await runStatement(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO productos (id, nombre, creado_en) SELECT ${idsFrom('productos', 'i')}, 'Caja ' || i, '2026-02-01 00:00:00' FROM n`,
          [bound + 10],
        );
        const found = await apiCall('/api/products?search=caja');
        expect(found).toHaveLength(150);
        expect(found).toEqual(await scan('caja'));
      });

      it('a text with more candidates than the index serves is read from the names, with the same answer', async () => {
        await runStatement(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO productos (id, nombre, creado_en) SELECT ${idsFrom('productos', 'i')}, 'Caja ' || i, datetime('2026-02-01', '+' || (i % 7) || ' seconds') FROM n`,
          [bound + 5],
        );
        const found = await apiCall('/api/products?search=caja');
        expect(found).toHaveLength(150);
        expect(found).toEqual(await scan('caja'));
      });

      it.each([
        ['one under the bound: all of them sorted', -1],
        ['one past the bound: the names read, not the candidates kept', +1],
      ])('candidates %s, the newest match of all first', async (_case, offset) => {
        const count = bound + offset;
        // The index hands its candidates out by id, so one past the bound leaves the newest out.
        await runStatement(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO productos (id, nombre, creado_en) SELECT ${idsFrom('productos', 'i')}, 'Caja ' || i, datetime('2026-02-01', '+' || i || ' seconds') FROM n`,
          [count],
        );
        const found = await apiCall('/api/products?search=caja');
        expect(found[0].nombre).toBe(`Caja ${count}`);
        expect(found).toEqual(await scan('caja'));
      });

      it('keeps knowing whether the ids follow the creation times', async () => {
        const [flag] = await queryAll('SELECT en_orden FROM busqueda_orden');
        expect(flag).toEqual({ en_orden: inCreationOrder ? 1 : 0 });
      });

      it('follows new, renamed and deleted products, and a restore', async () => {
        const id = await addProduct({ nombre: 'Xoconostle en almíbar', codigo_barras: '9990001' });
        expect(names(await apiCall('/api/products?search=xoco'))).toEqual(['Xoconostle en almíbar']);
        await put(id, { nombre: 'Tuna roja', codigo_barras: '9990002' });
        expect(await apiCall('/api/products?search=xoco')).toEqual([]);
        expect(names(await apiCall('/api/products?search=90002'))).toEqual(['Tuna roja']);
        const document = await snapshotDatabase();
        await apiCall(`/api/products/${id}`, { method: 'DELETE' });
        expect(await apiCall('/api/products?search=tuna')).toEqual([]);
        await restoreSnapshot(document);
        expect(names(await apiCall('/api/products?search=tuna'))).toEqual(['Tuna roja']);
        expect(await apiCall('/api/products?search=azú')).toEqual(await scan('azú'));
      });
    });
  });

  it('joins the names of the classification links', async () => {
    const { insertId } = await runStatement(`INSERT INTO marcas (id, nombre) VALUES (${idFrom('marcas')}, 'Truper')`);
    await addProduct({ nombre: 'Martillo', marca_id: Number(insertId) });
    expect(await apiCall('/api/products?search=Martillo')).toMatchObject([{ marca_nombre: 'Truper' }]);
  });

  it('finds a product by its exact barcode with the fields the cart needs', async () => {
    const id = await addProduct({
      nombre: 'Galletas',
      codigo_barras: '7501/000',
      precio_venta: 18,
      precio2: 16,
      precio2_desde: 6,
      stock: 30,
    });
    expect(await apiCall('/api/products/barcode/7501%2F000')).toEqual({
      id,
      nombre: 'Galletas',
      precio_venta: 18,
      precio_costo: 1,
      stock: 30,
      imagen_url: null,
      tipo_producto: 'producto',
      codigo_barras: '7501/000',
      precio2: 16,
      precio2_desde: 6,
      precio3: null,
      precio3_desde: null,
    });
    await expect(apiCall('/api/products/barcode/7501')).rejects.toThrow(NOT_IN_INVENTORY);
  });

  it('lists the ledger newest first with the user name; an unknown product gives an empty list', async () => {
    const id = await addProduct({ nombre: 'Azúcar', stock: 5 });
    await runStatement("UPDATE producto_kardex SET fecha = '2026-01-01 08:00:00'");
    await put(id, { nombre: 'Azúcar', stock: 8 });
    const rows = await apiCall(`/api/products/${id}/kardex`);
    expect(rows.map((row) => [row.motivo, row.usuario_nombre])).toEqual([
      ['Ajuste manual', 'admin'],
      ['Inventario inicial', 'admin'],
    ]);
    expect(await apiCall('/api/products/999/kardex')).toEqual([]);
  });
});

describe('deleting a product', () => {
  it('takes its ledger rows with it', async () => {
    const id = await addProduct({ nombre: 'Chicle', stock: 3 });
    expect(await apiCall(`/api/products/${id}`, { method: 'DELETE' })).toBeNull();
    expect(await queryAll('SELECT id FROM producto_kardex')).toEqual([]);
    await expect(apiCall(`/api/products/${id}`, { method: 'DELETE' })).rejects.toThrow(PRODUCT_NOT_FOUND);
  });

  it('leaves a product bought but never sold in place and says why', async () => {
    const id = await addProduct({ nombre: 'Chicle', stock: 3 });
    await rawCall('/api/purchases', {
      method: 'POST',
      body: { productos: [{ producto_id: id, cantidad: 2, precio_costo: 1 }] },
    });
    await expect(apiCall(`/api/products/${id}`, { method: 'DELETE' })).rejects.toThrow(PRODUCT_HAS_PURCHASES);
    expect(await product(id)).not.toBeNull();
  });

  it('leaves a sold product in place and says why', async () => {
    await openSession();
    const id = await addProduct({ nombre: 'Chicle', stock: 3 });
    await sell([{ producto_id: id, cantidad: 1 }]);
    await expect(apiCall(`/api/products/${id}`, { method: 'DELETE' })).rejects.toThrow(PRODUCT_HAS_SALES);
    expect(await product(id)).not.toBeNull();
  });
});

describe('the spellings of a scale label PLU', () => {
  it.each([
    ['01020', ['1020', '01020', '001020']],
    ['1020', ['1020', '01020', '001020']],
    ['000105', ['105', '0105', '00105', '000105']],
    ['0', ['0', '00', '000', '0000', '00000', '000000']],
  ])('%s keeps its inner zeros and reaches its six-digit padded form: %j', (plu, spellings) => {
    expect(pluSpellings(plu)).toEqual(spellings);
  });
});
