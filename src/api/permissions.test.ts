import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll } from '../core/db/connection';
import { type CurrentUser, setCurrentUser } from '../core/services/session';
import { bootNode } from '../node';
import { ADMIN_PIN, addAdministrator, addProduct, becomeCashier, openSession, sell } from '../testing/apiShop';
import { insertCustomer } from '../testing/shopFixtures';
import { databaseImage } from '../testing/smallShop';
import { apiCall, setAdminPinPrompt } from './apiCall';
import { ADMIN_ONLY, ADMIN_PIN_NEEDED, ADMIN_PIN_WRONG } from './permissions';
import { ROUTE_INDEX, type RouteKey } from './routeMap';

/** What a cashier gets from a route: it answers, it refuses, or it answers once an administrator types their PIN. */
type ForCashier = 'permitida' | 'rechazada' | 'con PIN';

interface Case {
  cajero: ForCashier;
  path: string;
  method?: string;
  body?: unknown;
}

const product = { nombre: 'Nuevo', precio_costo: 5, precio_venta: 9, clave_prod_serv: '50131700', clave_unidad: 'H87' };
const catalogueFile = {
  encabezados: ['Nombre', 'Precio', 'Costo', 'Clave SAT', 'Unidad'],
  filas: [['Importado', '9', '5', '50131700', 'H87']],
};

/**
 * The permission rule, route by route. The shop below has product 1 (sold on sale 1), product 2
 * (never sold), customers 1 and 2, delivery persons 1 and 2, order 1 and the cashier, user 2.
 */
const TABLE: { [K in RouteKey]: Case } = {
  'GET /api/sales': { cajero: 'rechazada', path: '/api/sales' },
  'GET /api/sales/pendientes-factura': { cajero: 'permitida', path: '/api/sales/pendientes-factura' },
  'GET /api/sales/cancelados': { cajero: 'rechazada', path: '/api/sales/cancelados' },
  'GET /api/sales/historial': { cajero: 'permitida', path: '/api/sales/historial?buscar=1' },
  'POST /api/sales': {
    cajero: 'permitida',
    path: '/api/sales',
    method: 'POST',
    body: { total: 10, metodo_pago: 'Efectivo', productos: [{ producto_id: 1, cantidad: 1 }] },
  },
  'GET /api/sales/:id': { cajero: 'permitida', path: '/api/sales/1' },
  'DELETE /api/sales/:id': { cajero: 'con PIN', path: '/api/sales/1', method: 'DELETE' },
  'POST /api/sales/:id/devoluciones': {
    cajero: 'permitida',
    path: '/api/sales/1/devoluciones',
    method: 'POST',
    body: { lineas: [{ venta_detalle_id: 1, cantidad: 1 }], motivo: 'Defecto', reembolso: 'Efectivo' },
  },
  'GET /api/devoluciones/:id': { cajero: 'permitida', path: '/api/devoluciones/1' },
  'GET /api/settings/devoluciones': { cajero: 'permitida', path: '/api/settings/devoluciones' },
  'PUT /api/settings/devoluciones': {
    cajero: 'rechazada',
    path: '/api/settings/devoluciones',
    method: 'PUT',
    body: { devolucion_pin_desde: 800 },
  },
  'GET /api/products': { cajero: 'permitida', path: '/api/products?search=Ref' },
  'GET /api/products/barcode/:code': { cajero: 'permitida', path: '/api/products/barcode/750100' },
  'GET /api/products/external/:barcode': { cajero: 'permitida', path: '/api/products/external/7501000000001' },
  'GET /api/products/:id/kardex': { cajero: 'permitida', path: '/api/products/1/kardex' },
  'POST /api/products': { cajero: 'con PIN', path: '/api/products', method: 'POST', body: product },
  'PUT /api/products/:id': { cajero: 'con PIN', path: '/api/products/2', method: 'PUT', body: product },
  'DELETE /api/products/:id': { cajero: 'con PIN', path: '/api/products/2', method: 'DELETE' },
  'POST /api/products/importar/vista-previa': {
    cajero: 'rechazada',
    path: '/api/products/importar/vista-previa',
    method: 'POST',
    body: catalogueFile,
  },
  'POST /api/products/importar': {
    cajero: 'rechazada',
    path: '/api/products/importar',
    method: 'POST',
    body: catalogueFile,
  },
  'GET /api/products/exportar': { cajero: 'rechazada', path: '/api/products/exportar' },
  'GET /api/cashbox/status': { cajero: 'permitida', path: '/api/cashbox/status' },
  'POST /api/cashbox/open': {
    cajero: 'permitida',
    path: '/api/cashbox/open',
    method: 'POST',
    body: { caja_id: 1, monto_apertura: 100 },
  },
  'POST /api/cashbox/close': {
    cajero: 'permitida',
    path: '/api/cashbox/close',
    method: 'POST',
    body: { monto_cierre_real: 100 },
  },
  'GET /api/cashbox/history': { cajero: 'rechazada', path: '/api/cashbox/history' },
  'GET /api/cashbox/session/:id': { cajero: 'permitida', path: '/api/cashbox/session/1' },
  'GET /api/settings/cajas': { cajero: 'permitida', path: '/api/settings/cajas' },
  'POST /api/settings/cajas': {
    cajero: 'rechazada',
    path: '/api/settings/cajas',
    method: 'POST',
    body: { nombre: 'B' },
  },
  'PUT /api/settings/cajas/:id': {
    cajero: 'rechazada',
    path: '/api/settings/cajas/1',
    method: 'PUT',
    body: { nombre: 'Otra', activa: 0 },
  },
  'DELETE /api/settings/cajas/:id': { cajero: 'rechazada', path: '/api/settings/cajas/1', method: 'DELETE' },
  'GET /api/customers': { cajero: 'permitida', path: '/api/customers' },
  'GET /api/customers/:id/compras': { cajero: 'permitida', path: '/api/customers/1/compras' },
  'GET /api/customers/:id': { cajero: 'permitida', path: '/api/customers/1' },
  'POST /api/customers': { cajero: 'permitida', path: '/api/customers', method: 'POST', body: { nombre: 'Rosa' } },
  'PUT /api/customers/:id': {
    cajero: 'con PIN',
    path: '/api/customers/1',
    method: 'PUT',
    body: { nombre: 'Lupe', limite_credito: 5000 },
  },
  'DELETE /api/customers/:id': { cajero: 'con PIN', path: '/api/customers/2', method: 'DELETE' },
  'GET /api/customers/:id/fiado': { cajero: 'permitida', path: '/api/customers/1/fiado' },
  'GET /api/customers/:id/estado-cuenta': { cajero: 'permitida', path: '/api/customers/1/estado-cuenta' },
  'POST /api/customers/:id/abonos': {
    cajero: 'permitida',
    path: '/api/customers/1/abonos',
    method: 'POST',
    body: { monto: 10, metodo_pago: 'Efectivo' },
  },
  'GET /api/fiado/por-cobrar': { cajero: 'rechazada', path: '/api/fiado/por-cobrar' },
  'GET /api/purchases': { cajero: 'rechazada', path: '/api/purchases' },
  'GET /api/purchases/:id': { cajero: 'rechazada', path: '/api/purchases/1' },
  'POST /api/purchases': {
    cajero: 'rechazada',
    path: '/api/purchases',
    method: 'POST',
    body: { productos: [{ producto_id: 1, cantidad: 5, precio_costo: 4 }] },
  },
  'GET /api/expenses': { cajero: 'permitida', path: '/api/expenses' },
  'POST /api/expenses': {
    cajero: 'permitida',
    path: '/api/expenses',
    method: 'POST',
    body: { concepto: 'Gas', monto: 5 },
  },
  // The cancellation asks for an administrator's PIN of its own, a cashier's too.
  'POST /api/expenses/:id/cancelar': {
    cajero: 'permitida',
    path: '/api/expenses/1/cancelar',
    method: 'POST',
    body: { motivo: 'Error', admin_password: ADMIN_PIN },
  },
  'GET /api/factura/pendientes': { cajero: 'permitida', path: '/api/factura/pendientes' },
  'GET /api/factura/cola': { cajero: 'permitida', path: '/api/factura/cola' },
  'GET /api/factura/catalogos': { cajero: 'permitida', path: '/api/factura/catalogos' },
  'POST /api/factura/solicitar': { cajero: 'permitida', path: '/api/factura/solicitar', method: 'POST', body: {} },
  'GET /api/factura/global/config': { cajero: 'rechazada', path: '/api/factura/global/config' },
  'PUT /api/factura/global/config': {
    cajero: 'rechazada',
    path: '/api/factura/global/config',
    method: 'PUT',
    body: { periodicidad: '01' },
  },
  'GET /api/factura/global/periodos': { cajero: 'rechazada', path: '/api/factura/global/periodos' },
  'GET /api/factura/global/avisos': { cajero: 'rechazada', path: '/api/factura/global/avisos' },
  'GET /api/factura/global/vista-previa': {
    cajero: 'rechazada',
    path: '/api/factura/global/vista-previa?inicio=2026-12-01',
  },
  'POST /api/factura/global/solicitar': {
    cajero: 'rechazada',
    path: '/api/factura/global/solicitar',
    method: 'POST',
    body: { inicio: '2026-12-01' },
  },
  'GET /api/reportes': { cajero: 'rechazada', path: '/api/reportes?desde=2024-01-01&hasta=2024-01-31' },
  'GET /api/ordenes/repartidores': { cajero: 'permitida', path: '/api/ordenes/repartidores' },
  'POST /api/ordenes/repartidores': {
    cajero: 'con PIN',
    path: '/api/ordenes/repartidores',
    method: 'POST',
    body: { nombre: 'Toño' },
  },
  'PUT /api/ordenes/repartidores/:id': {
    cajero: 'con PIN',
    path: '/api/ordenes/repartidores/1',
    method: 'PUT',
    body: { nombre: 'Memo' },
  },
  'DELETE /api/ordenes/repartidores/:id': { cajero: 'con PIN', path: '/api/ordenes/repartidores/2', method: 'DELETE' },
  'GET /api/ordenes': { cajero: 'permitida', path: '/api/ordenes' },
  'POST /api/ordenes': {
    cajero: 'permitida',
    path: '/api/ordenes',
    method: 'POST',
    body: { items: [{ nombre_producto: 'Servicio', cantidad: 1, precio_unitario: 50 }] },
  },
  'GET /api/ordenes/:id': { cajero: 'permitida', path: '/api/ordenes/1' },
  'PUT /api/ordenes/:id/estado': {
    cajero: 'permitida',
    path: '/api/ordenes/1/estado',
    method: 'PUT',
    body: { estado: 'en_proceso' },
  },
  'PUT /api/ordenes/:id/repartidor': {
    cajero: 'permitida',
    path: '/api/ordenes/1/repartidor',
    method: 'PUT',
    body: { repartidor_id: 1 },
  },
  'GET /api/tiponegocio': { cajero: 'permitida', path: '/api/tiponegocio' },
  'GET /api/tiponegocio/flags': { cajero: 'permitida', path: '/api/tiponegocio/flags' },
  'GET /api/tiponegocio/categorias': { cajero: 'permitida', path: '/api/tiponegocio/categorias' },
  'PUT /api/tiponegocio': {
    cajero: 'rechazada',
    path: '/api/tiponegocio',
    method: 'PUT',
    body: { tipo_negocio_id: 3 },
  },
  'GET /api/negocio/ticket': { cajero: 'permitida', path: '/api/negocio/ticket' },
  'PUT /api/negocio/ticket': {
    cajero: 'rechazada',
    path: '/api/negocio/ticket',
    method: 'PUT',
    body: { nombre: 'Tienda', direccion: null, telefono: null, rfc: null, ticket_leyenda: null },
  },
  'PUT /api/tiponegocio/config': {
    cajero: 'rechazada',
    path: '/api/tiponegocio/config',
    method: 'PUT',
    body: { ordenes_servicio: false },
  },
  'GET /api/usuarios': { cajero: 'rechazada', path: '/api/usuarios' },
  'POST /api/usuarios': {
    cajero: 'rechazada',
    path: '/api/usuarios',
    method: 'POST',
    body: { username: 'Otra', pin: '1234', pin_repetido: '1234' },
  },
  'GET /api/usuarios/ajustes': { cajero: 'permitida', path: '/api/usuarios/ajustes' },
  'PUT /api/usuarios/ajustes': {
    cajero: 'rechazada',
    path: '/api/usuarios/ajustes',
    method: 'PUT',
    body: { corte_ciego: false, bloqueo_minutos: 0 },
  },
  'PUT /api/usuarios/:id/pin': {
    cajero: 'rechazada',
    path: '/api/usuarios/2/pin',
    method: 'PUT',
    body: { pin: '2468', pin_repetido: '2468' },
  },
  'PUT /api/usuarios/:id/activo': {
    cajero: 'rechazada',
    path: '/api/usuarios/1/activo',
    method: 'PUT',
    body: { activo: false },
  },
};

const REFUSALS = [ADMIN_ONLY, ADMIN_PIN_NEEDED, ADMIN_PIN_WRONG];

let admin: CurrentUser;
let cashier: CurrentUser;

beforeEach(async () => {
  const nowhere = 'http://127.0.0.1:9';
  await bootNode({ externalLookup: { openFoodFactsUrl: nowhere, openBeautyFactsUrl: nowhere, upcItemDbUrl: nowhere } });
  admin = await addAdministrator();
  await addProduct({ nombre: 'Refresco', codigo_barras: '750100', stock: 50 });
  await addProduct({ nombre: 'Sin ventas', stock: 5 });
  await insertCustomer({ nombre: 'Lupe', limite_credito: 1000 });
  await insertCustomer({ nombre: 'Beto' });
  await apiCall('/api/ordenes/repartidores', { method: 'POST', body: { nombre: 'Juan' } });
  await apiCall('/api/ordenes/repartidores', { method: 'POST', body: { nombre: 'Pepe' } });
  await apiCall('/api/ordenes', {
    method: 'POST',
    body: { items: [{ nombre_producto: 'Reparación', cantidad: 1, precio_unitario: 80 }] },
  });
  await openSession(100);
  await sell([{ producto_id: 1, cantidad: 1 }]);
  cashier = await becomeCashier();
  setCurrentUser(admin);
});

/** "ok", or the message the call failed with. */
async function outcome({ path, method, body }: Case, adminPin?: string): Promise<string> {
  return apiCall(path, { method, body, adminPin } as never).then(
    () => 'ok',
    (error: Error) => error.message,
  );
}

describe('the permission rule of every route', () => {
  it('names every route of the map, and only those', () => {
    expect(Object.keys(TABLE)).toEqual([...ROUTE_INDEX]);
  });

  it.each(ROUTE_INDEX.map((route) => [route, TABLE[route].cajero] as const))(
    '%s: an administrator may, a cashier: %s',
    async (route, forCashier) => {
      const request = TABLE[route];
      setCurrentUser(cashier);
      if (forCashier === 'permitida') {
        expect(REFUSALS).not.toContain(await outcome(request));
      } else {
        const before = await databaseImage();
        expect(await outcome(request)).toBe(forCashier === 'rechazada' ? ADMIN_ONLY : ADMIN_PIN_NEEDED);
        if (forCashier === 'con PIN') {
          expect(await outcome(request, '0000')).toBe(ADMIN_PIN_WRONG);
          // An administrator's PIN does not open what is for administrators only.
        } else expect(await outcome(request, ADMIN_PIN)).toBe(ADMIN_ONLY);
        expect(await databaseImage()).toEqual(before);
      }
      if (forCashier === 'con PIN') {
        expect(await outcome(request, ADMIN_PIN)).toBe('ok');
        expect(await queryAll('SELECT usuario_id, admin_id, accion FROM autorizaciones')).toEqual([
          { usuario_id: cashier.id, admin_id: admin.id, accion: route },
        ]);
      }

      setCurrentUser(admin);
      expect(REFUSALS).not.toContain(await outcome(request));
    },
  );
});

describe("a cashier's call that needs an administrator's PIN", () => {
  it('asks for the PIN, asks again after a wrong one, and is made once with the right one', async () => {
    setCurrentUser(cashier);
    const reasons: string[] = [];
    const answers = ['0000', ADMIN_PIN];
    setAdminPinPrompt(async (reason) => {
      reasons.push(reason);
      return answers.shift() ?? null;
    });
    try {
      await apiCall('/api/customers/2', { method: 'DELETE' });
      expect(reasons).toEqual([ADMIN_PIN_NEEDED, ADMIN_PIN_WRONG]);
      expect(await queryAll('SELECT id FROM clientes ORDER BY id')).toEqual([{ id: 1 }]);

      // Cancelled: refused as it was, nothing written.
      await expect(apiCall('/api/customers/1', { method: 'DELETE' })).rejects.toThrow(ADMIN_PIN_NEEDED);
      expect(await queryAll('SELECT id FROM clientes ORDER BY id')).toEqual([{ id: 1 }]);
    } finally {
      setAdminPinPrompt(null);
    }
  });
});
