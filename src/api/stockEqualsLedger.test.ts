/**
 * Stock equals the sum of its ledger, whatever the road: every route of the route map, called
 * in a random (seeded) order with bodies a screen would send and bodies it never would, with
 * snapshots restored along the way, and the invariant checked after every single call (with
 * the other two: no credit account below 0, every closed corte still matching its close).
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { db, queryAll } from '../core/db/connection';
import { findStockLedgerMismatches } from '../core/db/stockLedgerBalance';
import type { BackupService } from '../core/services/backup';
import { setCurrentUser } from '../core/services/session';
import { bootNode } from '../node';
import { ADMIN_PIN, addAdministrator, SAT_KEYS } from '../testing/apiShop';
import { apiCall } from './apiCall';
import { ROUTE_INDEX, type RouteKey } from './routeMap';
import type { RequestOptions } from './router';

/** A small seeded generator (mulberry32): a failing run is replayed from its seed. */
function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick, chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof seededRandom>;

interface Call {
  path: string;
  options?: RequestOptions;
}

/** Ids that exist now, plus one that does not, so that misses are tried too. */
async function someId(random: Random, table: string): Promise<number> {
  const ids = (await queryAll(`SELECT id FROM ${table}`)).map((row) => Number(row.id));
  if (ids.length === 0 || random.chance(0.1)) return 9999;
  return random.pick(ids);
}

/** One of the newest rows: a cashier cancels what was just sold more often than last week's sales. */
async function recentId(random: Random, table: string): Promise<number> {
  const ids = (await queryAll(`SELECT id FROM ${table} ORDER BY id DESC LIMIT 4`)).map((row) => Number(row.id));
  return ids.length === 0 || random.chance(0.3) ? someId(random, table) : random.pick(ids);
}

/** A customer who owes, when there is one, and what: payments are made by those, often in full. */
async function owing(random: Random): Promise<{ id: number; saldo: number }> {
  const rows = await queryAll(
    'SELECT cliente_id, ROUND(SUM(monto), 2) AS saldo FROM fiado_movimientos GROUP BY cliente_id HAVING saldo > 0',
  );
  if (rows.length === 0 || random.chance(0.2)) return { id: await someId(random, 'clientes'), saldo: 20 };
  const row = random.pick(rows);
  return { id: Number(row.cliente_id), saldo: Number(row.saldo) };
}

const QUANTITIES = [1, 2, 3, 0.5, 1.25, 10] as const;
const STOCKS = [0, 5, 12, -3, 2.5, 100, '7', null] as const;

async function productBody(random: Random) {
  return {
    nombre: `Producto ${Math.floor(random.next() * 1000)}`,
    precio_costo: random.pick([1, 5, 12.5]),
    precio_venta: random.pick([10, 20, 33.3]),
    ...SAT_KEYS,
    tipo_producto: random.pick(['producto', 'producto', 'servicio', undefined] as const),
    stock: random.pick(STOCKS),
    permitir_sin_stock: random.pick([0, 1, true, undefined]),
    precio2: random.pick([null, 8]),
    precio2_desde: random.pick([null, 3]),
  };
}

/**
 * A catalogue file: some rows new, some with the barcode of a stored product (so an update),
 * with stocks that raise, lower or keep it, and now and then a row that cannot be stored.
 */
async function catalogueFile(random: Random) {
  const stored = (await queryAll('SELECT codigo_barras FROM productos WHERE codigo_barras IS NOT NULL')).map((row) =>
    String(row.codigo_barras),
  );
  const filas = [];
  for (let index = random.pick([1, 2, 4]); index > 0; index--) {
    const barcode =
      stored.length > 0 && random.chance(0.5)
        ? random.pick(stored)
        : String(7_500_000 + Math.floor(random.next() * 1e6));
    filas.push([
      `Importado ${barcode}`,
      barcode,
      random.pick(['12.50', '20', 'diez']),
      '5',
      random.pick(['', '0', '3', '-2', '7.5', '100']),
      random.pick(['Producto', 'Producto', 'Servicio']),
    ]);
  }
  return {
    encabezados: ['Nombre', 'Código de barras', 'Precio', 'Costo', 'Existencia', 'Tipo'],
    filas,
    existentes: random.pick(['actualizar', 'omitir'] as const),
    unidad_omision: 'H87',
    clave_sat_omision: SAT_KEYS.clave_prod_serv,
  };
}

async function saleLines(random: Random) {
  const lines = [];
  const count = random.pick([0, 1, 1, 2, 3]);
  for (let index = 0; index < count; index++)
    lines.push({
      producto_id: await someId(random, 'productos'),
      cantidad: random.chance(0.05) ? random.pick([0, -2, 'x']) : random.pick(QUANTITIES),
      descuento_pct: random.pick([undefined, 5, 30]),
    });
  return lines;
}

const WHOLE_YEAR = '?desde=2000-01-01&hasta=2100-12-31';

/** One way to call each route: the record's type makes a route missing from it fail typecheck. */
const CALLS: Record<RouteKey, (random: Random) => Promise<Call>> = {
  'GET /api/sales': async () => ({ path: '/api/sales' }),
  'GET /api/sales/pendientes-factura': async () => ({ path: '/api/sales/pendientes-factura' }),
  'GET /api/sales/cancelados': async () => ({ path: '/api/sales/cancelados' }),
  'GET /api/sales/historial': async (random) => ({ path: `/api/sales/historial?buscar=${random.pick(['', '1'])}` }),
  'POST /api/sales': async (random) => ({
    path: '/api/sales',
    options: {
      method: 'POST',
      body: {
        total: 1,
        metodo_pago: random.pick(['Efectivo', 'Tarjeta', 'Transferencia', 'Fiado']),
        productos: await saleLines(random),
        cliente_id: random.chance(0.5) ? await recentId(random, 'clientes') : null,
        descuento_ticket: random.pick([undefined, 1, 50]),
        admin_password: random.chance(0.2) ? ADMIN_PIN : undefined,
      },
    },
  }),
  'GET /api/sales/:id': async (random) => ({ path: `/api/sales/${await someId(random, 'ventas')}` }),
  'DELETE /api/sales/:id': async (random) => ({
    path: `/api/sales/${await recentId(random, 'ventas')}`,
    options: {
      method: 'DELETE',
      body: {
        motivo: random.pick([null, 'Error de captura']),
        metodo_devolucion: random.pick([undefined, 'Efectivo', 'Tarjeta', 'Transferencia']),
      },
    },
  }),
  'POST /api/sales/:id/devoluciones': async (random) => {
    // A line of the sale given back, mostly: a return names lines of its own sale.
    const venta = await recentId(random, 'ventas');
    const lines = (await queryAll('SELECT id FROM venta_detalle WHERE venta_id = ?', [venta])).map((row) =>
      Number(row.id),
    );
    return {
      path: `/api/sales/${venta}/devoluciones`,
      options: {
        method: 'POST',
        body: {
          lineas: [
            {
              venta_detalle_id: lines.length > 0 && random.chance(0.9) ? random.pick(lines) : 9999,
              cantidad: random.pick([...QUANTITIES, 0, -1]),
              regresa_inventario: random.chance(0.8),
            },
          ],
          motivo: 'Defecto',
          reembolso: random.pick(['Efectivo', 'Tarjeta', 'Transferencia', 'Fiado']),
          admin_password: random.chance(0.5) ? ADMIN_PIN : undefined,
        },
      },
    };
  },
  'GET /api/devoluciones/:id': async (random) => ({
    path: `/api/devoluciones/${await someId(random, 'devoluciones')}`,
  }),
  'GET /api/settings/devoluciones': async () => ({ path: '/api/settings/devoluciones' }),
  'PUT /api/settings/devoluciones': async (random) => ({
    path: '/api/settings/devoluciones',
    options: { method: 'PUT', body: { devolucion_pin_desde: random.pick([0, 500, 10000]) } },
  }),
  'GET /api/products': async (random) => ({ path: `/api/products?search=${random.pick(['', 'Pro', '1'])}` }),
  'GET /api/products/barcode/:code': async () => ({ path: '/api/products/barcode/7501' }),
  'GET /api/products/external/:barcode': async () => ({ path: '/api/products/external/7501' }),
  'GET /api/products/:id/kardex': async (random) => ({
    path: `/api/products/${await someId(random, 'productos')}/kardex`,
  }),
  'POST /api/products': async (random) => ({
    path: '/api/products',
    options: { method: 'POST', body: await productBody(random) },
  }),
  'PUT /api/products/:id': async (random) => ({
    path: `/api/products/${await someId(random, 'productos')}`,
    options: { method: 'PUT', body: await productBody(random) },
  }),
  'DELETE /api/products/:id': async (random) => ({
    path: `/api/products/${await someId(random, 'productos')}`,
    options: { method: 'DELETE' },
  }),
  'POST /api/products/importar/vista-previa': async (random) => ({
    path: '/api/products/importar/vista-previa',
    options: { method: 'POST', body: await catalogueFile(random) },
  }),
  'POST /api/products/importar': async (random) => ({
    path: '/api/products/importar',
    options: { method: 'POST', body: await catalogueFile(random) },
  }),
  'GET /api/products/exportar': async () => ({ path: '/api/products/exportar' }),
  'GET /api/cashbox/status': async () => ({ path: '/api/cashbox/status' }),
  'POST /api/cashbox/open': async (random) => ({
    path: '/api/cashbox/open',
    options: { method: 'POST', body: { caja_id: await someId(random, 'cajas'), monto_apertura: 100 } },
  }),
  'POST /api/cashbox/close': async () => ({
    path: '/api/cashbox/close',
    options: { method: 'POST', body: { monto_cierre_real: 100 } },
  }),
  'GET /api/cashbox/history': async () => ({ path: '/api/cashbox/history' }),
  'GET /api/cashbox/session/:id': async (random) => ({
    path: `/api/cashbox/session/${await someId(random, 'caja_sesiones')}`,
  }),
  'GET /api/settings/cajas': async () => ({ path: '/api/settings/cajas' }),
  'POST /api/settings/cajas': async () => ({
    path: '/api/settings/cajas',
    options: { method: 'POST', body: { nombre: 'Caja 2' } },
  }),
  'PUT /api/settings/cajas/:id': async (random) => ({
    path: `/api/settings/cajas/${await someId(random, 'cajas')}`,
    options: { method: 'PUT', body: { nombre: 'Caja', activa: random.pick([0, 1]) } },
  }),
  'DELETE /api/settings/cajas/:id': async (random) => ({
    path: `/api/settings/cajas/${await someId(random, 'cajas')}`,
    options: { method: 'DELETE' },
  }),
  'GET /api/customers': async () => ({ path: '/api/customers?search=a' }),
  'GET /api/customers/:id/compras': async (random) => ({
    path: `/api/customers/${await someId(random, 'clientes')}/compras`,
  }),
  'GET /api/customers/:id': async (random) => ({ path: `/api/customers/${await someId(random, 'clientes')}` }),
  'POST /api/customers': async (random) => ({
    path: '/api/customers',
    options: { method: 'POST', body: { nombre: 'Ana', limite_credito: random.pick([0, 1000, 1000]) } },
  }),
  'PUT /api/customers/:id': async (random) => ({
    path: `/api/customers/${await someId(random, 'clientes')}`,
    options: { method: 'PUT', body: { nombre: 'Ana María', limite_credito: random.pick([0, 500]) } },
  }),
  'DELETE /api/customers/:id': async (random) => ({
    path: `/api/customers/${await someId(random, 'clientes')}`,
    options: { method: 'DELETE' },
  }),
  'GET /api/customers/:id/fiado': async (random) => ({
    path: `/api/customers/${await someId(random, 'clientes')}/fiado`,
  }),
  'GET /api/customers/:id/estado-cuenta': async (random) => ({
    path: `/api/customers/${await someId(random, 'clientes')}/estado-cuenta`,
  }),
  'POST /api/customers/:id/abonos': async (random) => {
    const customer = await owing(random);
    return {
      path: `/api/customers/${customer.id}/abonos`,
      options: {
        method: 'POST',
        body: {
          monto: random.pick([1, 5, 20, customer.saldo, customer.saldo]),
          metodo_pago: random.pick(['Efectivo', 'Tarjeta', 'Transferencia']),
        },
      },
    };
  },
  'GET /api/fiado/por-cobrar': async () => ({ path: '/api/fiado/por-cobrar' }),
  'GET /api/purchases': async () => ({ path: '/api/purchases' }),
  'GET /api/purchases/:id': async (random) => ({ path: `/api/purchases/${await someId(random, 'compras')}` }),
  'POST /api/purchases': async (random) => {
    const productos = [];
    for (let index = random.pick([1, 1, 2]); index > 0; index--)
      productos.push({
        producto_id: await someId(random, 'productos'),
        cantidad: random.chance(0.05) ? 0 : random.pick(QUANTITIES),
        precio_costo: random.pick([0, 4.5, 9]),
      });
    return {
      path: '/api/purchases',
      options: { method: 'POST', body: { proveedor: 'Bimbo', productos, pago_caja: random.chance(0.5) } },
    };
  },
  'GET /api/expenses': async () => ({ path: '/api/expenses' }),
  'POST /api/expenses': async () => ({
    path: '/api/expenses',
    options: { method: 'POST', body: { concepto: 'Luz', monto: 15 } },
  }),
  'POST /api/expenses/:id/cancelar': async (random) => ({
    path: `/api/expenses/${await someId(random, 'gastos')}/cancelar`,
    options: { method: 'POST', body: { motivo: 'Error', admin_password: ADMIN_PIN } },
  }),
  'GET /api/factura/pendientes': async () => ({ path: '/api/factura/pendientes' }),
  'GET /api/factura/cola': async () => ({ path: '/api/factura/cola' }),
  'GET /api/factura/catalogos': async () => ({ path: '/api/factura/catalogos' }),
  'POST /api/factura/solicitar': async (random) => ({
    path: '/api/factura/solicitar',
    options: { method: 'POST', body: { venta_id: await someId(random, 'ventas') } },
  }),
  'GET /api/factura/global/config': async () => ({ path: '/api/factura/global/config' }),
  'PUT /api/factura/global/config': async (random) => ({
    path: '/api/factura/global/config',
    options: {
      method: 'PUT',
      body: { periodicidad: random.pick(['01', '02', '03', '04']), cp_fiscal: '06700', regimen_fiscal: '626' },
    },
  }),
  'GET /api/factura/global/periodos': async () => ({ path: '/api/factura/global/periodos' }),
  'GET /api/factura/global/avisos': async () => ({ path: '/api/factura/global/avisos' }),
  'GET /api/factura/global/vista-previa': async (random) => ({
    path: `/api/factura/global/vista-previa?inicio=${random.pick(['2026-12-01', '2026-12-16', '2027-01-01'])}`,
  }),
  'POST /api/factura/global/solicitar': async (random) => ({
    path: '/api/factura/global/solicitar',
    options: { method: 'POST', body: { inicio: random.pick(['2026-12-01', '2026-12-16', '2027-01-01']) } },
  }),
  'GET /api/reportes': async () => ({ path: `/api/reportes${WHOLE_YEAR}` }),
  'GET /api/ordenes/repartidores': async () => ({ path: '/api/ordenes/repartidores' }),
  'POST /api/ordenes/repartidores': async () => ({
    path: '/api/ordenes/repartidores',
    options: { method: 'POST', body: { nombre: 'Beto' } },
  }),
  'PUT /api/ordenes/repartidores/:id': async (random) => ({
    path: `/api/ordenes/repartidores/${await someId(random, 'repartidores')}`,
    options: { method: 'PUT', body: { nombre: 'Beto', activo: random.pick([0, 1]) } },
  }),
  'DELETE /api/ordenes/repartidores/:id': async (random) => ({
    path: `/api/ordenes/repartidores/${await someId(random, 'repartidores')}`,
    options: { method: 'DELETE' },
  }),
  'GET /api/ordenes': async () => ({ path: '/api/ordenes' }),
  'POST /api/ordenes': async (random) => ({
    path: '/api/ordenes',
    options: {
      method: 'POST',
      body: {
        tipo: random.pick(['servicio', 'delivery'] as const),
        items: [
          {
            producto_id: await someId(random, 'productos'),
            nombre_producto: 'Producto',
            cantidad: random.pick(QUANTITIES),
            precio_unitario: 10,
          },
        ],
      },
    },
  }),
  'GET /api/ordenes/:id': async (random) => ({ path: `/api/ordenes/${await someId(random, 'ordenes')}` }),
  'PUT /api/ordenes/:id/estado': async (random) => ({
    path: `/api/ordenes/${await someId(random, 'ordenes')}/estado`,
    options: {
      method: 'PUT',
      body: { estado: random.pick(['en_proceso', 'listo', 'entregado', 'cancelado', 'pendiente']) },
    },
  }),
  'PUT /api/ordenes/:id/repartidor': async (random) => ({
    path: `/api/ordenes/${await someId(random, 'ordenes')}/repartidor`,
    options: { method: 'PUT', body: { repartidor_id: await someId(random, 'repartidores') } },
  }),
  'GET /api/tiponegocio': async () => ({ path: '/api/tiponegocio' }),
  'GET /api/tiponegocio/flags': async () => ({ path: '/api/tiponegocio/flags' }),
  'GET /api/tiponegocio/categorias': async () => ({ path: '/api/tiponegocio/categorias' }),
  'PUT /api/tiponegocio': async (random) => ({
    path: '/api/tiponegocio',
    options: { method: 'PUT', body: { tipo_negocio_id: random.pick([null, 1, 2]) } },
  }),
  'GET /api/negocio/ticket': async () => ({ path: '/api/negocio/ticket' }),
  'PUT /api/negocio/ticket': async () => ({
    path: '/api/negocio/ticket',
    options: {
      method: 'PUT',
      body: { nombre: 'Tienda', direccion: 'Centro', telefono: null, rfc: null, ticket_leyenda: null },
    },
  }),
  'PUT /api/tiponegocio/config': async (random) => ({
    path: '/api/tiponegocio/config',
    options: { method: 'PUT', body: { permite_decimales: random.chance(0.5) } },
  }),
  'GET /api/usuarios': async () => ({ path: '/api/usuarios' }),
  // A PIN is hashed with care (a tenth of a second): most of these bodies are refused before that.
  'POST /api/usuarios': async (random) => ({
    path: '/api/usuarios',
    options: {
      method: 'POST',
      body: { username: 'caja2', pin: '1357', pin_repetido: random.chance(0.05) ? '1357' : '1358' },
    },
  }),
  'GET /api/usuarios/ajustes': async () => ({ path: '/api/usuarios/ajustes' }),
  'PUT /api/usuarios/ajustes': async (random) => ({
    path: '/api/usuarios/ajustes',
    options: { method: 'PUT', body: { corte_ciego: random.chance(0.5), bloqueo_minutos: 0 } },
  }),
  'PUT /api/usuarios/:id/pin': async (random) => ({
    path: `/api/usuarios/${await someId(random, 'usuarios')}/pin`,
    options: { method: 'PUT', body: { pin: '2468', pin_repetido: '2469' } },
  }),
  'PUT /api/usuarios/:id/activo': async (random) => ({
    path: `/api/usuarios/${await someId(random, 'usuarios')}/activo`,
    options: { method: 'PUT', body: { activo: random.chance(0.5) } },
  }),
};

/** Routes that change stock come up more often than the reads, so that the ledger grows. */
const STOCK_ROUTES: readonly RouteKey[] = [
  ...Array<RouteKey>(10).fill('POST /api/sales'),
  ...Array<RouteKey>(4).fill('DELETE /api/sales/:id'),
  ...Array<RouteKey>(3).fill('POST /api/products'),
  ...Array<RouteKey>(4).fill('PUT /api/products/:id'),
  ...Array<RouteKey>(4).fill('POST /api/purchases'),
  ...Array<RouteKey>(4).fill('POST /api/cashbox/open'),
  'POST /api/customers',
  ...Array<RouteKey>(3).fill('POST /api/customers/:id/abonos'),
  ...Array<RouteKey>(3).fill('POST /api/sales/:id/devoluciones'),
];

const OPERATIONS = 5000;

/** The other two rules checked on the way: no credit account below 0 … */
const ACCOUNTS_BELOW_ZERO = `SELECT cliente_id, SUM(monto) AS saldo FROM fiado_movimientos
  GROUP BY cliente_id HAVING ROUND(SUM(monto), 2) < 0`;

/** … and every closed corte still adds up to the expected cash it stored. */
const CLOSES_THAT_NO_LONGER_MATCH = `SELECT s.id, s.monto_cierre_esperado, s.monto_apertura
    + (SELECT COALESCE(SUM(total), 0) FROM ventas WHERE sesion_id = s.id AND metodo_pago = 'Efectivo' AND cancelada = 0)
    + (SELECT COALESCE(-SUM(monto), 0) FROM fiado_movimientos WHERE sesion_id = s.id AND tipo = 'ABONO' AND metodo_pago = 'Efectivo')
    - (SELECT COALESCE(SUM(monto_devuelto), 0) FROM fiado_movimientos WHERE sesion_id = s.id AND metodo_pago = 'Efectivo'
       AND tipo = 'CANCELACION')
    - (SELECT COALESCE(SUM(monto_efectivo), 0) FROM devoluciones WHERE sesion_id = s.id)
    - (SELECT COALESCE(SUM(monto), 0) FROM gastos WHERE sesion_id = s.id) AS recalculado
  FROM caja_sesiones s WHERE s.estado = 'cerrada' AND ABS(recalculado - s.monto_cierre_esperado) > 0.001`;

describe('stock equals its ledger', () => {
  let backup: BackupService;

  beforeAll(async () => {
    ({ backup } = await bootNode({
      satCatalog: null,
      // Nothing listens there: the external lookup fails at once, without the network.
      externalLookup: {
        openFoodFactsUrl: 'http://127.0.0.1:9',
        openBeautyFactsUrl: 'http://127.0.0.1:9',
        upcItemDbUrl: 'http://127.0.0.1:9',
        timeoutMs: 200,
      },
    }));
    const admin = await addAdministrator();
    setCurrentUser(admin);
  });

  it('after every call of a random run over the whole route map, snapshots restored on the way', async () => {
    const seed = Number(process.env.STOCK_LEDGER_SEED ?? 20270103);
    const random = seededRandom(seed);
    const routes = [...ROUTE_INDEX, ...STOCK_ROUTES];
    const called = new Set<RouteKey>();
    const history: string[] = [];
    let snapshot: unknown = null;
    let restores = 0;
    for (let step = 1; step <= OPERATIONS; step++) {
      if (step % 1000 === 0) snapshot = await backup.snapshotDatabase();
      if (step % 1000 === 600 && snapshot) {
        // Back to an earlier state of the shop: the restore itself is a road of stock.
        await backup.restoreSnapshot(snapshot);
        restores++;
        history.push(`${step}: restore`);
      }
      const route = random.pick(routes);
      const call = await CALLS[route](random);
      called.add(route);
      const outcome = await apiCall(call.path, call.options).then(
        () => 'ok',
        (error: Error) => error.message,
      );
      history.push(`${step}: ${route} ${JSON.stringify(call.options?.body ?? null)} → ${outcome}`);
      const broken = [
        ...(await findStockLedgerMismatches(db)),
        ...(await queryAll(ACCOUNTS_BELOW_ZERO)),
        ...(await queryAll(CLOSES_THAT_NO_LONGER_MATCH)),
      ];
      if (broken.length > 0)
        expect.fail(`seed ${seed}, step ${step}: ${JSON.stringify(broken)}\n${history.slice(-15).join('\n')}`);
    }
    expect(called.size).toBe(ROUTE_INDEX.length);
    expect(restores).toBeGreaterThan(0);
    // The run did move stock: many products, each with ledger rows of several kinds.
    const kinds = await queryAll('SELECT DISTINCT motivo FROM producto_kardex');
    const motives = new Set(kinds.map((row) => String(row.motivo).replace(/[#:].*$/, '')));
    expect([...motives].sort()).toEqual(
      expect.arrayContaining(['Ajuste manual', 'Cambio a servicio', 'Compra a Proveedor', 'Inventario inicial']),
    );
    expect(motives.has('Venta Ticket ')).toBe(true);
    expect(motives.has('Cancelación Venta ')).toBe(true);
  });
});
