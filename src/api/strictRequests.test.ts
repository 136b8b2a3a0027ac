import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, runStatement } from '../core/db/connection';
import { createMemoryLog } from '../platform/log';
import { addProduct, bootShop, openSession, sell } from '../testing/apiShop';
import { apiCall, DATA_RULE_FAILED, DATA_RULE_LOG, REQUEST_REFUSED_LOG, setRouter } from './apiCall';
import { buildRouter } from './index';
import { SEARCH_TOO_LONG } from './requestValues';
import { INVALID_JSON_BODY } from './router';

/** Every row a refused request could have touched. */
async function everything(): Promise<unknown[]> {
  const tables = ['productos', 'producto_kardex', 'ventas', 'venta_detalle', 'caja_sesiones', 'cajas', 'gastos'];
  const more = ['compras', 'compra_detalle', 'ordenes', 'ordenes_detalle', 'repartidores', 'clientes', 'negocios'];
  return Promise.all([...tables, ...more].map((table) => queryAll(`SELECT * FROM ${table} ORDER BY id`)));
}

let leche: number;
let caro: number;

beforeEach(async () => {
  await bootShop();
  await openSession(500);
  leche = await addProduct({ nombre: 'Leche', precio_venta: 100, stock: 10, permitir_sin_stock: 1 });
  caro = await addProduct({ nombre: 'Caro', precio_venta: 1e12, stock: 10, permitir_sin_stock: 1 });
});

type Request = [path: string, method: string, body: () => unknown];

const post = (path: string, body: () => unknown): Request => [path, 'POST', body];
const put = (path: string, body: () => unknown): Request => [path, 'PUT', body];
const product = (fields: Record<string, unknown>) => ({
  nombre: 'Pan',
  precio_costo: 1,
  precio_venta: 5,
  clave_prod_serv: '50131700',
  clave_unidad: 'H87',
  ...fields,
});
const saleOf = (productos: unknown[]) => ({ total: 1, metodo_pago: 'Efectivo', productos });
const order = (items: unknown[], fields: Record<string, unknown> = {}) => ({ items, ...fields });
const toStringKey = { toString: 1 };

describe('requests refused before anything is written', () => {
  it.each<[string, Request, string | RegExp]>([
    // Numbers that are not finite, or larger than a shop can mean, and amounts worked out from them.
    [
      'a quantity of 1e308 of a product that sells without stock',
      post('/api/sales', () => saleOf([{ producto_id: leche, cantidad: 1e308 }])),
      'La cantidad del producto 1 del carrito excede el máximo permitido',
    ],
    [
      'two units of a price of a trillion',
      post('/api/sales', () => saleOf([{ producto_id: caro, cantidad: 2 }])),
      'El importe de "Caro" excede el máximo permitido',
    ],
    [
      'a ticket whose lines together pass the limit',
      post('/api/sales', () =>
        saleOf([
          { producto_id: caro, cantidad: 1 },
          { producto_id: caro, cantidad: 1 },
        ]),
      ),
      'El total de la venta excede el máximo permitido',
    ],
    ['a price of 1e308', post('/api/products', () => product({ precio_venta: 1e308 })), /El precio de venta excede/],
    ['a price of NaN', post('/api/products', () => product({ precio_venta: Number.NaN })), /precio_venta debe ser un/],
    ['a stock of Infinity', post('/api/products', () => product({ stock: Infinity })), /La existencia excede/],
    [
      'a purchase of 1e300 × 1e10',
      post('/api/purchases', () => ({ productos: [{ producto_id: leche, cantidad: 1e10, precio_costo: 1e300 }] })),
      'La cantidad de un producto de la compra excede el máximo permitido',
    ],
    [
      'a purchase line of 1e8 × 1e12',
      post('/api/purchases', () => ({ productos: [{ producto_id: leche, cantidad: 1e8, precio_costo: 1e12 }] })),
      'El importe de "Leche" en la compra excede el máximo permitido',
    ],
    [
      'an order item of 1e200 × 1e200',
      post('/api/ordenes', () => order([{ nombre_producto: 'Taco', cantidad: 1e200, precio_unitario: 1e200 }])),
      /excede el máximo permitido/,
    ],
    [
      'a purchase unit cost above a trillion',
      post('/api/purchases', () => ({ productos: [{ producto_id: leche, cantidad: 0.5, precio_costo: 1.5e12 }] })),
      'El costo de un producto de la compra excede el máximo permitido',
    ],
    [
      'a purchase whose lines together pass the limit',
      post('/api/purchases', () => ({
        productos: [
          { producto_id: leche, cantidad: 1, precio_costo: 6e11 },
          { producto_id: caro, cantidad: 1, precio_costo: 6e11 },
        ],
      })),
      'El total de la compra excede el máximo permitido',
    ],
    [
      'an order whose items together pass the limit',
      post('/api/ordenes', () =>
        order([
          { nombre_producto: 'Taco', cantidad: 1, precio_unitario: 6e11 },
          { nombre_producto: 'Torta', cantidad: 1, precio_unitario: 6e11 },
        ]),
      ),
      'El total de la orden excede el máximo permitido',
    ],
    [
      'a purchase that takes a stock past the limit',
      post('/api/purchases', () => ({ productos: [{ producto_id: leche, cantidad: 1e9, precio_costo: 1 }] })),
      'El stock de "Leche" excede el máximo permitido',
    ],
    [
      'an order item of 1e9 × 1e12',
      post('/api/ordenes', () => order([{ nombre_producto: 'Taco', cantidad: 1e9, precio_unitario: 1e12 }])),
      'El importe del producto 1 de la orden excede el máximo permitido',
    ],
    [
      'a counted cash of Infinity',
      post('/api/cashbox/close', () => ({ monto_cierre_real: Infinity })),
      'El efectivo contado excede el máximo permitido',
    ],
    ['an expense of 1e300', post('/api/expenses', () => ({ concepto: 'Luz', monto: 1e300 })), /gasto excede/],
    // Negative prices would lower a ticket without a discount, and so without the PIN.
    [
      'a negative sale price',
      post('/api/products', () => product({ precio_venta: -90 })),
      'El precio de venta no puede ser negativo',
    ],
    [
      'a negative tier price',
      post('/api/products', () => product({ precio2: -100, precio2_desde: 2 })),
      'El precio de mayoreo no puede ser negativo',
    ],
    [
      'a negative cost on update',
      put('/api/products/1', () => product({ precio_costo: -1 })),
      'El costo no puede ser negativo',
    ],
    [
      'a negative cost in a purchase',
      post('/api/purchases', () => ({ productos: [{ producto_id: leche, cantidad: 1, precio_costo: -1 }] })),
      'El costo no puede ser negativo',
    ],
    // Values of the wrong type are refused, never converted.
    ['a concept that is a record', post('/api/expenses', () => ({ concepto: {}, monto: 5 })), /concepto debe ser un/],
    [
      'a concept and an amount that are lists',
      post('/api/expenses', () => ({ concepto: ['a', 'b'], monto: [5] })),
      'El campo concepto debe ser un texto',
    ],
    [
      'an amount that is a list',
      post('/api/expenses', () => ({ concepto: 'Luz', monto: [5] })),
      'El monto debe ser mayor a cero',
    ],
    [
      'an amount written as text',
      post('/api/expenses', () => ({ concepto: 'Luz', monto: '20' })),
      'El monto debe ser mayor a cero',
    ],
    [
      'a purchase line naming product true with a quantity list',
      post('/api/purchases', () => ({ productos: [{ producto_id: true, cantidad: [3], precio_costo: 1 }] })),
      'La cantidad de cada producto debe ser mayor a cero',
    ],
    [
      'a purchase line naming product true',
      post('/api/purchases', () => ({ productos: [{ producto_id: true, cantidad: 3, precio_costo: 1 }] })),
      'Un producto de la compra no existe',
    ],
    [
      'pago_caja written as text',
      post('/api/purchases', () => ({
        pago_caja: 'si',
        productos: [{ producto_id: leche, cantidad: 1, precio_costo: 1 }],
      })),
      'El campo pago_caja debe ser true o false',
    ],
    [
      'a register flag of 7',
      put('/api/settings/cajas/1', () => ({ nombre: 'Caja', activa: 7 })),
      /activa debe ser 0 o 1/,
    ],
    [
      'an order price written as hexadecimal text',
      post('/api/ordenes', () => order([{ nombre_producto: 'Taco', cantidad: 1, precio_unitario: '0x10' }])),
      'El precio unitario del producto 1 de la orden debe ser un número',
    ],
    ['a product flag that is text', post('/api/products', () => product({ permitir_sin_stock: 'si' })), /0 o 1/],
    ['a product name that is a list', post('/api/products', () => product({ nombre: ['Pan'] })), /nombre debe ser un/],
    [
      'a sale quantity that is a list',
      post('/api/sales', () => saleOf([{ producto_id: leche, cantidad: [3] }])),
      'La cantidad del producto 1 del carrito debe ser un número mayor que 0',
    ],
    [
      'a sale customer that is text',
      post('/api/sales', () => ({ ...saleOf([]), total: 5, cliente_id: '1' })),
      /cliente_id debe ser un número entero/,
    ],
    [
      'a switch flag written as text',
      put('/api/tiponegocio/config', () => ({ delivery: 'no' })),
      /delivery debe ser true/,
    ],
    [
      'a unit list holding a record',
      put('/api/tiponegocio/config', () => ({ unidades: ['kg', {}] })),
      'La bandera unidades debe ser una lista de textos',
    ],
    // Shapes that used to crash inside the handler.
    ['an order item that is null', post('/api/ordenes', () => order([null])), 'El producto 1 de la orden no es válido'],
    [
      'an amount holding a "toString" key',
      post('/api/expenses', () => ({ concepto: 'Luz', monto: toStringKey })),
      'El monto debe ser mayor a cero',
    ],
    [
      'an opening amount holding a "toString" key',
      post('/api/cashbox/open', () => ({ caja_id: 1, monto_apertura: toStringKey })),
      'El monto de apertura debe ser un número',
    ],
    [
      'a product name holding a "toString" key',
      post('/api/products', () => product({ nombre: toStringKey })),
      /nombre/,
    ],
    [
      'a sale quantity holding a "toString" key',
      post('/api/sales', () => saleOf([{ producto_id: leche, cantidad: toStringKey }])),
      'La cantidad del producto 1 del carrito debe ser un número mayor que 0',
    ],
    [
      'an order total holding a "toString" key',
      post('/api/ordenes', () => order([{ nombre_producto: toStringKey, cantidad: 1, precio_unitario: 1 }])),
      'El campo nombre_producto debe ser un texto',
    ],
    // What the engine would have refused in English.
    [
      'a register without a name',
      put('/api/settings/cajas/1', () => ({ nombre: ' ', activa: 1 })),
      /nombre de la caja/,
    ],
    [
      'a product of a kind the shop does not have',
      post('/api/products', () => product({ tipo_producto: 'kit' })),
      'El campo tipo_producto debe ser "producto" o "servicio"',
    ],
    [
      'a product kind that is a number',
      put('/api/products/1', () => product({ tipo_producto: 5 })),
      'El campo tipo_producto debe ser "producto" o "servicio"',
    ],
    // Texts longer than anyone types: a name takes 200 characters, any other text 1,000.
    [
      'a product name of a megabyte',
      post('/api/products', () => product({ nombre: 'x'.repeat(1 << 20) })),
      'El campo nombre es demasiado largo (máximo 200 caracteres)',
    ],
    [
      'a customer address of 1,001 characters',
      post('/api/customers', () => ({ nombre: 'Ana', direccion: 'x'.repeat(1001) })),
      'El campo direccion es demasiado largo (máximo 1000 caracteres)',
    ],
    [
      'a supplier of 201 characters',
      post('/api/purchases', () => ({
        proveedor: 'x'.repeat(201),
        productos: [{ producto_id: leche, cantidad: 1, precio_costo: 1 }],
      })),
      'El campo proveedor es demasiado largo (máximo 200 caracteres)',
    ],
    [
      'order notes of 1,001 characters',
      post('/api/ordenes', () =>
        order([{ nombre_producto: 'Taco', cantidad: 1, precio_unitario: 1 }], { notas: 'x'.repeat(1001) }),
      ),
      'El campo notas es demasiado largo (máximo 1000 caracteres)',
    ],
    [
      'a cancellation reason of 1,001 characters',
      ['/api/sales/1', 'DELETE', () => ({ motivo: 'x'.repeat(1001) })],
      'El campo motivo es demasiado largo (máximo 1000 caracteres)',
    ],
    [
      'an order of a kind the shop does not have',
      post('/api/ordenes', () => order([{ nombre_producto: 'Taco', cantidad: 1, precio_unitario: 1 }], { tipo: 'x' })),
      'El tipo de orden debe ser "servicio" o "delivery"',
    ],
  ])('%s', async (_case, [path, method, body], message) => {
    const before = await everything();
    await expect(apiCall(path, { method, body: body() })).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
  });

  it('a service is not held to the stock limit: its stock does not move', async () => {
    const corte = await addProduct({ nombre: 'Corte', precio_venta: 1, tipo_producto: 'servicio' });
    await runStatement('UPDATE productos SET stock = -1 WHERE id IN (?, ?)', [corte, leche]);
    const sale = await sell([{ producto_id: corte, cantidad: 1e9 }]);
    expect(sale.total).toBe(1e9);
    await expect(sell([{ producto_id: leche, cantidad: 1e9 }])).rejects.toThrow(
      'El stock de "Leche" excede el máximo permitido',
    );
  });

  it('refuses a close whose expected cash passes the limit, and leaves the session open', async () => {
    await runStatement('UPDATE caja_sesiones SET monto_apertura = 1e12');
    await sell([{ producto_id: leche, cantidad: 1 }]);
    const before = await everything();
    await expect(apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 0 } })).rejects.toThrow(
      'El efectivo esperado de la caja excede el máximo permitido',
    );
    expect(await everything()).toEqual(before);
  });
});

describe('search texts and the engine’s own rules', () => {
  it.each(['/api/products', '/api/customers'])('%s refuses a search of 50,001 characters', async (path) => {
    await expect(apiCall(`${path}?search=${'a'.repeat(50_001)}`)).rejects.toThrow(SEARCH_TOO_LONG);
    expect(await apiCall(`${path}?search=${'a'.repeat(200)}`)).toEqual([]);
  });

  it('answers a body that is not JSON in Spanish only, with the parser’s words in the log', async () => {
    const log = createMemoryLog();
    setRouter(buildRouter(), log);
    const before = await everything();
    const failure = await apiCall<number>('/api/expenses' as string, { method: 'POST', body: '{concepto' }).catch(
      (error: Error) => error,
    );
    expect((failure as Error).message).toBe(INVALID_JSON_BODY);
    expect(await everything()).toEqual(before);
    expect(log.lines).toEqual([
      { level: 'warn', prefix: REQUEST_REFUSED_LOG, detail: expect.stringMatching(/^POST \/api\/expenses: .*JSON/) },
    ]);
  });

  it('shows a rule of the engine that no route checks as one Spanish sentence, with the detail in the log', async () => {
    const log = createMemoryLog();
    setRouter(buildRouter(), log);
    await runStatement('CREATE UNIQUE INDEX cajas_por_nombre ON cajas(nombre)');
    const create = () => apiCall('/api/settings/cajas', { method: 'POST', body: { nombre: 'Mostrador' } });
    await create();
    await expect(create()).rejects.toThrow(new RegExp(`^${DATA_RULE_FAILED}$`));
    expect(log.lines).toEqual([
      {
        level: 'error',
        prefix: DATA_RULE_LOG,
        detail: 'POST /api/settings/cajas: UNIQUE constraint failed: cajas.nombre',
      },
    ]);
  });
});

describe('an expense sent while the session closes', () => {
  it('is counted by the close or refused, at every point of the close it can meet; it never lands in the closed session', async () => {
    const expense = () => apiCall('/api/expenses', { method: 'POST', body: { concepto: 'Hielo', monto: 30 } });
    const close = () =>
      apiCall<{ gastos: number }>('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 0 } });
    const outcomes = new Set<string>();
    // One starts a few steps of the event loop after the other, so that each meets the other at each of its awaits.
    for (let run = 0; run < 80; run++) {
      const [expenseFirst, steps] = [run % 2 === 0, Math.floor(run / 2)];
      if (run > 0) await openSession(500);
      const first = expenseFirst ? expense() : close();
      for (let step = 0; step < steps; step++) await Promise.resolve();
      const second = expenseFirst ? close() : expense();
      const settled = await Promise.allSettled([first, second]);
      const [expenseResult, closeResult] = expenseFirst ? settled : [settled[1], settled[0]];
      const { gastos } = (closeResult as PromiseFulfilledResult<{ gastos: number }>).value;
      const session = (await queryAll("SELECT MAX(id) AS id FROM caja_sesiones WHERE estado = 'cerrada'"))[0].id;
      const rows = await queryAll('SELECT monto FROM gastos WHERE sesion_id = ?', [session as number]);
      if (expenseResult.status === 'fulfilled') {
        expect([steps, gastos, rows]).toEqual([steps, 30, [{ monto: 30 }]]);
        outcomes.add('counted');
      } else {
        expect(expenseResult.reason.message).toBe('Debe abrir una sesión de caja antes de registrar un gasto');
        expect([steps, gastos, rows]).toEqual([steps, 0, []]);
        outcomes.add('refused');
      }
    }
    expect([...outcomes].sort()).toEqual(['counted', 'refused']);
  });
});
