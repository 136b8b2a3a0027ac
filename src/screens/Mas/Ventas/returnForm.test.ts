import { describe, expect, it } from 'vitest';
import type { ReturnResult, SaleLineWithReturns, SaleWithReturns } from '../../../api/routeMap';
import { checkReturn, emptyReturnForm, needsPin, type ReturnForm, returnBody } from './returnForm';
import { returnShareText, returnSlip } from './returnTicket';

const line = (id: number, fields: Partial<SaleLineWithReturns>): SaleLineWithReturns => ({
  id,
  venta_id: 1,
  producto_id: id,
  cantidad: 3,
  unidad: 'pza',
  precio_unitario: 50,
  descuento_pct: 0,
  precio_base: null,
  iva_unitario: null,
  ieps_unitario: null,
  nombre: `Producto ${id}`,
  importe_cobrado: 150,
  cantidad_devuelta: 0,
  importe_devuelto: 0,
  permite_fracciones: false,
  tipo_producto: 'producto',
  ...fields,
});

// 3 beans that charged 130.34 (one already back for 43.45), and half a kilo of ham that charged 86.89.
const sale = {
  id: 1,
  ticket_num: 7,
  reembolsos: ['Efectivo', 'Tarjeta'],
  devolucion_pin_desde: 100,
  productos: [
    line(11, { nombre: 'Frijol', importe_cobrado: 130.34, cantidad_devuelta: 1, importe_devuelto: 43.45 }),
    line(12, { nombre: 'Jamón', cantidad: 0.5, unidad: 'kg', importe_cobrado: 86.89, permite_fracciones: true }),
  ],
} as unknown as SaleWithReturns;

const form = (lineas: Record<number, string>, extra: Partial<ReturnForm> = {}): ReturnForm => ({
  ...emptyReturnForm(sale),
  motivo: 'Caducado',
  lineas: Object.fromEntries(Object.entries(lineas).map(([id, cantidad]) => [id, { cantidad, danado: false }])),
  ...extra,
});

describe('the return form', () => {
  it.each<[string, Record<number, string>, number | string]>([
    ['one bean of the two left', { 11: '1' }, 43.45],
    ['the last two beans: what is left of the line', { 11: '2' }, 86.89],
    ['a quarter kilo of ham', { 12: '0.25' }, 43.45],
    ['a quarter kilo written with a comma', { 12: '0,25' }, 43.45],
    ['everything left', { 11: '2', 12: '0.5' }, 173.78],
    ['more beans than are left', { 11: '3' }, 'De "Frijol" solo quedan 2 por devolver.'],
    ['half a bean', { 11: '0.5' }, 'Frijol: Escribe una cantidad entera, como 1, 2 o 10.'],
    ['nothing typed', { 11: '', 12: '0' }, 'Elige al menos un producto para devolver.'],
  ])('%s', (_case, lineas, expected) => {
    const check = checkReturn(sale, form(lineas));
    expect(check.ok ? check.monto : check.message).toBe(expected);
  });

  it('asks for a reason, and for the PIN above the amount; sends the key of the sheet', () => {
    expect(returnBody(sale, form({ 11: '1' }, { motivo: ' ' }), 'k')).toEqual({
      ok: false,
      message: 'Escribe el motivo de la devolución.',
    });
    expect(needsPin(sale, 100)).toBe(false);
    expect(returnBody(sale, form({ 11: '2', 12: '0.5' }), 'k')).toMatchObject({ ok: false });
    const withPin = returnBody(sale, form({ 11: '2', 12: '0.5' }, { pin: '4321' }), 'k');
    expect(withPin).toEqual({
      ok: true,
      body: {
        lineas: [
          { venta_detalle_id: 11, cantidad: 2, regresa_inventario: true },
          { venta_detalle_id: 12, cantidad: 0.5, regresa_inventario: true },
        ],
        motivo: 'Caducado',
        reembolso: 'Efectivo',
        admin_password: '4321',
        clave_solicitud: 'k',
      },
    });
  });
});

describe('the return ticket', () => {
  const result: ReturnResult = {
    devolucion_id: 3,
    venta_id: 1,
    ticket_num: 7,
    ticket_folio: '7',
    monto: 150,
    reembolso: 'Fiado',
    monto_efectivo: 100,
    monto_credito: 50,
    motivo: 'No le quedó',
    factura_ref: 'CF000009',
    creado_en: '2027-01-03 10:00:00',
    lineas: [
      { venta_detalle_id: 11, nombre: 'Frijol', cantidad: 2, unidad: 'pza', monto: 100, regresa_inventario: true },
      { venta_detalle_id: 12, nombre: 'Jamón', cantidad: 0.25, unidad: 'kg', monto: 50, regresa_inventario: false },
    ],
  };

  it('prints "DEVOLUCIÓN", the original ticket, the lines, the amount and how it went back', () => {
    expect(returnSlip(result, '3/1/2027, 10:00')).toEqual({
      title: 'DEVOLUCIÓN',
      heading: ['Ticket original #7', '3/1/2027, 10:00'],
      rows: [
        { label: '2 x Frijol', value: '$100.00' },
        { label: '0.25 kg x Jamón (no regresa)', value: '$50.00' },
        { label: 'TOTAL DEVUELTO', value: '$150.00', emphasised: true },
        { label: 'A la cuenta', value: '$50.00' },
        { label: 'En efectivo', value: '$100.00' },
      ],
      footer: ['Motivo: No le quedó', 'Nota de crédito: CF000009'],
    });
    expect(returnShareText({ ...result, reembolso: 'Tarjeta', monto_credito: 0, monto_efectivo: 0 }, 'hoy')).toContain(
      'Devuelto en: Tarjeta (el mismo medio de pago)',
    );
  });
});
