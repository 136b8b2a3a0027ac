import { beforeEach, describe, expect, it } from 'vitest';
import { runStatement } from '../../core/db/connection';
import { idFrom } from '../../core/db/idSource';
import type { CurrentUser } from '../../core/services/session';
import { bootShop, writeSale } from '../../testing/apiShop';
import { addOtherBusiness, failureStatus, insertCustomer, insertProduct } from '../../testing/shopFixtures';
import { apiCall } from '../apiCall';

let user: CurrentUser;

beforeEach(async () => {
  user = await bootShop();
});

const report = (desde: string, hasta: string) => apiCall(`/api/reportes?desde=${desde}&hasta=${hasta}`);

async function expenseAt(concepto: string, monto: number, creado_en: string, negocio_id = 1) {
  await runStatement(
    `INSERT INTO gastos (id, negocio_id, usuario_id, concepto, monto, creado_en) VALUES (${idFrom('gastos')}, ?, 1, ?, ?, ?)`,
    [negocio_id, concepto, monto, creado_en],
  );
}

describe('the report of a period', () => {
  it('counts uncancelled sales from 00:00:00 of the first day to 23:59:59 of the last, against the previous period', async () => {
    const agua = await insertProduct({
      nombre: 'Agua',
      categoria: 'Bebidas',
      precio_venta: 10,
      precio_costo: 6,
      stock: 100,
    });
    const bolillo = await insertProduct({
      nombre: 'Bolillo',
      categoria: null,
      precio_venta: 4,
      precio_costo: 1.5,
      stock: 50,
    });
    const cacahuate = await insertProduct({
      nombre: 'Cacahuate',
      categoria: 'Sin categoría',
      precio_venta: 20,
      precio_costo: 8,
      stock: 30,
    });
    const detergente = await insertProduct({
      nombre: 'Detergente',
      categoria: 'Limpieza',
      precio_venta: 30,
      precio_costo: 20,
      stock: 10,
    });
    const envio = await insertProduct({
      nombre: 'Envío',
      categoria: 'Servicios',
      tipo_producto: 'servicio',
      precio_venta: 50,
      precio_costo: 0,
      stock: 0,
      // A service is sold without stock.
      permitir_sin_stock: 1,
    });
    const frijol = await insertProduct({ nombre: 'Frijol', categoria: 'Abarrotes', stock: 2, stock_minimo: 5 });
    const gelatina = await insertProduct({ nombre: 'Gelatina', categoria: null, stock: 0, stock_minimo: 0 });
    const xavier = await insertCustomer({ nombre: 'Xavier' });
    const yolanda = await insertCustomer({ nombre: 'Yolanda' });

    await writeSale(user, {
      creado_en: '2026-03-10 08:00:00',
      cliente_id: xavier,
      lines: [
        { producto_id: agua, cantidad: 2 },
        { producto_id: bolillo, cantidad: 3 },
        { producto_id: envio, cantidad: 1 },
      ],
    });
    await writeSale(user, {
      creado_en: '2026-03-11 09:30:00',
      cliente_id: yolanda,
      lines: [{ producto_id: bolillo, cantidad: 1 }],
    });
    await writeSale(user, {
      creado_en: '2026-03-11 12:00:00',
      cliente_id: yolanda,
      cancelada: true,
      lines: [
        { producto_id: detergente, cantidad: 1 },
        { producto_id: agua, cantidad: 5 },
      ],
    });
    await writeSale(user, {
      creado_en: '2026-03-12 23:59:59',
      metodo_pago: 'Tarjeta',
      lines: [
        { producto_id: cacahuate, cantidad: 2, descuento_pct: 50 },
        { producto_id: agua, cantidad: 1 },
      ],
    });
    await writeSale(user, {
      creado_en: '2026-03-13 00:00:00',
      cliente_id: yolanda,
      lines: [{ producto_id: agua, cantidad: 1 }],
    });
    await writeSale(user, {
      creado_en: '2026-03-08 10:00:00',
      metodo_pago: 'Transferencia',
      lines: [{ producto_id: agua, cantidad: 4 }],
    });
    await expenseAt('Hielo', 30, '2026-03-10 09:00:00');
    await expenseAt('Gas', 45.5, '2026-03-11 10:00:00');
    await expenseAt('Hielo', 20, '2026-03-12 23:59:59');
    await expenseAt('Luz', 100, '2026-03-13 00:00:00');
    await expenseAt('Gas', 10, '2026-03-08 10:00:00');

    const other = await addOtherBusiness();
    const ajeno = await insertProduct({ negocio_id: other.negocio_id, nombre: 'Ajeno', stock: 1, stock_minimo: 3 });
    await writeSale(other, { creado_en: '2026-03-11 10:00:00', lines: [{ producto_id: ajeno, cantidad: 1 }] });
    await expenseAt('Ajeno', 1, '2026-03-11 10:00:00', other.negocio_id);

    expect(await report('2026-03-10', '2026-03-12')).toEqual({
      resumen: {
        total_ventas: 116,
        num_tickets: 3,
        devoluciones: 0,
        num_devoluciones: 0,
        ticket_promedio: 116 / 3,
        total_gastos: 95.5,
        costo_total: 40,
        margen_bruto: 76,
        margen_neto: -19.5,
      },
      resumen_anterior: {
        total_ventas: 40,
        num_tickets: 1,
        devoluciones: 0,
        num_devoluciones: 0,
        ticket_promedio: 40,
        total_gastos: 10,
        costo_total: 24,
        margen_bruto: 16,
        margen_neto: 6,
      },
      variacion_pct: 190,
      ventas_por_dia: [
        { fecha: '2026-03-10', total: 82, tickets: 1 },
        { fecha: '2026-03-11', total: 4, tickets: 1 },
        { fecha: '2026-03-12', total: 30, tickets: 1 },
      ],
      por_metodo_pago: [
        { metodo_pago: 'Efectivo', total: 86, tickets: 2 },
        { metodo_pago: 'Tarjeta', total: 30, tickets: 1 },
      ],
      top_productos: [
        {
          id: envio,
          nombre: 'Envío',
          categoria: 'Servicios',
          cantidad_vendida: 1,
          total_vendido: 50,
          costo_total: 0,
          margen: 50,
        },
        {
          id: agua,
          nombre: 'Agua',
          categoria: 'Bebidas',
          cantidad_vendida: 3,
          total_vendido: 30,
          costo_total: 18,
          margen: 12,
        },
        // Half price by its line discount, full quantity and full cost.
        {
          id: cacahuate,
          nombre: 'Cacahuate',
          categoria: 'Sin categoría',
          cantidad_vendida: 2,
          total_vendido: 20,
          costo_total: 16,
          margen: 4,
        },
        {
          id: bolillo,
          nombre: 'Bolillo',
          categoria: 'Sin categoría',
          cantidad_vendida: 4,
          total_vendido: 16,
          costo_total: 6,
          margen: 10,
        },
      ],
      por_categoria: [
        { categoria: 'Servicios', total: 50 },
        { categoria: 'Bebidas', total: 30 },
        { categoria: 'Sin categoría', total: 20 },
        { categoria: 'Sin categoría', total: 16 },
      ],
      stock_bajo: [
        { id: frijol, nombre: 'Frijol', categoria: 'Abarrotes', stock: 2, stock_minimo: 5 },
        { id: gelatina, nombre: 'Gelatina', categoria: null, stock: 0, stock_minimo: 0 },
      ],
      // Sold only in the cancelled sale, so it did not move.
      sin_movimiento: [
        { id: detergente, nombre: 'Detergente', categoria: 'Limpieza', stock: 10 },
        { id: frijol, nombre: 'Frijol', categoria: 'Abarrotes', stock: 2 },
      ],
      gastos_por_concepto: [
        { concepto: 'Hielo', total: 50 },
        { concepto: 'Gas', total: 45.5 },
      ],
      mejores_clientes: [
        { id: xavier, nombre: 'Xavier', num_compras: 1, total_comprado: 82 },
        { id: yolanda, nombre: 'Yolanda', num_compras: 1, total_comprado: 4 },
      ],
      ventas_por_usuario: [
        { usuario_id: user.id, username: 'admin', tickets: 3, total: 116, cortes: 0, diferencia_caja: 0 },
      ],
    });
  });

  it('a period without sales: zero figures, no variation, every in-stock product unsold', async () => {
    const agua = await insertProduct({ nombre: 'Agua', stock: 5 });
    const pan = await insertProduct({ nombre: 'Pan', categoria: null, stock: 8 });
    await insertProduct({ nombre: 'Corte', tipo_producto: 'servicio', stock: 3 });
    await writeSale(user, {
      creado_en: '2026-03-01 10:00:00',
      lines: [{ producto_id: agua, cantidad: 1 }],
      cancelada: true,
    });
    await expenseAt('Luz', 12.5, '2026-03-01 11:00:00');
    const result = await report('2026-03-01', '2026-03-01');
    expect(result.resumen).toEqual({
      total_ventas: 0,
      num_tickets: 0,
      devoluciones: 0,
      num_devoluciones: 0,
      ticket_promedio: 0,
      total_gastos: 12.5,
      costo_total: 0,
      margen_bruto: 0,
      margen_neto: -12.5,
    });
    expect(result.variacion_pct).toBeNull();
    for (const list of [
      'ventas_por_dia',
      'por_metodo_pago',
      'top_productos',
      'por_categoria',
      'mejores_clientes',
      'ventas_por_usuario',
    ] as const)
      expect(result[list]).toEqual([]);
    expect(result.sin_movimiento).toEqual([
      { id: pan, nombre: 'Pan', categoria: null, stock: 8 },
      { id: agua, nombre: 'Agua', categoria: null, stock: 5 },
    ]);
  });

  it.each([
    [
      'one day compares with the whole day before',
      '2026-03-10',
      '2026-03-10',
      '2026-03-09 12:00:00',
      '2026-03-08 23:59:59',
    ],
    [
      'desde after hasta: empty period, the day before desde',
      '2026-03-10',
      '2026-03-05',
      '2026-03-09 00:00:00',
      '2026-03-10 00:00:00',
    ],
  ])('%s', async (_case, desde, hasta, inPrevious, outside) => {
    const agua = await insertProduct();
    await writeSale(user, { creado_en: inPrevious, lines: [{ producto_id: agua, cantidad: 2 }] });
    await writeSale(user, { creado_en: outside, lines: [{ producto_id: agua, cantidad: 5 }] });
    const result = await report(desde, hasta);
    expect(result.resumen_anterior).toMatchObject({ total_ventas: 20, num_tickets: 1 });
    if (desde > hasta) expect(result.resumen).toMatchObject({ total_ventas: 0, num_tickets: 0 });
  });

  it('lists only the ten best customers', async () => {
    const agua = await insertProduct({ precio_venta: 1 });
    for (let n = 1; n <= 11; n++) {
      const cliente = await insertCustomer({ nombre: `Cliente ${n}` });
      await writeSale(user, {
        creado_en: '2026-03-10 10:00:00',
        cliente_id: cliente,
        lines: [{ producto_id: agua, cantidad: n }],
      });
    }
    const { mejores_clientes } = await report('2026-03-10', '2026-03-10');
    expect(mejores_clientes.map((c) => c.nombre)).toEqual(Array.from({ length: 10 }, (_, i) => `Cliente ${11 - i}`));
  });
});

describe('the dates of the request', () => {
  it.each([
    ['desde=&hasta=2026-03-01', 'Los parámetros desde y hasta son obligatorios (YYYY-MM-DD)'],
    ['hasta=2026-03-01', 'Los parámetros desde y hasta son obligatorios (YYYY-MM-DD)'],
    ['desde=2026-03-01', 'Los parámetros desde y hasta son obligatorios (YYYY-MM-DD)'],
    ['desde=01/03/2026&hasta=2026-03-01', 'El parámetro desde debe ser una fecha válida (YYYY-MM-DD)'],
    ['desde=2026-02-29&hasta=2026-03-01', 'El parámetro desde debe ser una fecha válida (YYYY-MM-DD)'],
    ['desde=2026-03-01&hasta=2026-13-01', 'El parámetro hasta debe ser una fecha válida (YYYY-MM-DD)'],
    ['desde=2026-03-01&hasta=2026-03-01 10:00:00', 'El parámetro hasta debe ser una fecha válida (YYYY-MM-DD)'],
    ['desde=2026-05-00&hasta=2026-05-31', 'El parámetro desde debe ser una fecha válida (YYYY-MM-DD)'],
    ['desde=x2026-03-01&hasta=2026-03-31', 'El parámetro desde debe ser una fecha válida (YYYY-MM-DD)'],
  ])('%s answers 400 "%s"', async (query, message) => {
    await expect(apiCall(`/api/reportes?${query}`)).rejects.toThrow(message);
    expect(await failureStatus(`/api/reportes?${query}`)).toBe(400);
  });

  it.each([
    ['2026-01-01', '2026-01-31'],
    ['2026-12-01', '2026-12-31'],
    ['2026-05-29', '2026-05-29'],
    ['2026-05-30', '2026-05-31'],
  ])('desde=%s&hasta=%s gives a report', async (desde, hasta) => {
    expect(await report(desde, hasta)).toMatchObject({ resumen: { num_tickets: 0 } });
  });
});
