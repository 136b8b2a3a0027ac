import { describe, expect, it } from 'vitest';
import { addToCart, type CartLine, cartTotals, type SellProduct } from './cart';
import {
  buildTicketText,
  changeDue,
  completedSale,
  confirmStep,
  creditPinText,
  paymentCovered,
  paymentMethodsFor,
  saleRequestBody,
  ticketData,
} from './checkout';
import { testProduct } from './testProduct';

const product = (id: number, nombre: string, precio_venta: number) => testProduct(id, precio_venta, { nombre });
const line = (producto: SellProduct, cantidad: number, descuentoPct = 0): CartLine => ({
  producto,
  cantidad,
  descuentoPct,
});
const FECHA = '24/12/2026, 10:15';

describe('payment', () => {
  it.each([
    { method: 'Efectivo', received: '100', change: 14.5, covered: true },
    { method: 'Efectivo', received: '50', change: -35.5, covered: false },
    { method: 'Efectivo', received: '85.5', change: 0, covered: true },
    { method: 'Efectivo', received: '', change: -85.5, covered: false },
    { method: 'Efectivo', received: '.', change: -85.5, covered: false },
    { method: 'Tarjeta', received: '', change: 0, covered: true },
    { method: 'Transferencia', received: '10', change: 0, covered: true },
  ])('$method received $received of $85.50', ({ method, received, change, covered }) => {
    expect(changeDue(method, received, 85.5)).toBe(change);
    expect(paymentCovered(method, received, 85.5)).toBe(covered);
  });

  it('confirms nothing with an empty cart or short cash, asks for the PIN above 15 %', () => {
    const soap = product(1, 'Jabón', 100);
    const at15 = [line(soap, 1, 15)];
    const above = [line(soap, 1, 15.1)];
    expect(confirmStep([], true, cartTotals([], ''))).toBe('nothing');
    expect(confirmStep(at15, false, cartTotals(at15, ''))).toBe('nothing');
    expect(confirmStep(at15, true, cartTotals(at15, ''))).toBe('register');
    expect(confirmStep(above, true, cartTotals(above, ''))).toBe('pin');
  });
});

describe('the sale request', () => {
  it('sends the applied ticket discount, the lines in cart order and the PIN only when given', () => {
    const cart = [line(product(7, 'Arroz', 30), 2, 10), line(product(3, 'Frijol', 20), 1)];
    const totals = cartTotals(cart, '500');
    expect(saleRequestBody(cart, totals, 'Tarjeta', null)).toEqual({
      total: 0,
      metodo_pago: 'Tarjeta',
      cliente_id: null,
      productos: [
        { producto_id: 7, cantidad: 2, descuento_pct: 10 },
        { producto_id: 3, cantidad: 1, descuento_pct: 0 },
      ],
      descuento_ticket: 74,
    });
    expect(saleRequestBody(cart, totals, 'Efectivo', 4, '1234')).toMatchObject({
      cliente_id: 4,
      admin_password: '1234',
    });
  });
});

describe('the ticket', () => {
  const cart = [line(product(1, 'Refresco', 10), 2, 10), line(product(2, 'Pan dulce', 4.5), 3)];

  it('writes a cash sale with customer, discount part, received and change', () => {
    const sale = completedSale(12, new Date(), cart, 31.5, 'Efectivo', '50', 'María López');
    expect(buildTicketText(sale, FECHA)).toBe(
      [
        'Ticket #12',
        FECHA,
        'Cliente: María López',
        '',
        '2 x Refresco (-10%) — $18.00',
        '3 x Pan dulce — $13.50',
        '',
        'Total: $31.50',
        'Método de pago: Efectivo',
        'Recibido: $50.00',
        'Cambio: $18.50',
        '',
        '¡Gracias por tu compra!',
      ].join('\n'),
    );
  });

  it('leaves out the customer, received and change lines of a card sale without customer', () => {
    const sale = completedSale(3, new Date(), cart, 31.5, 'Tarjeta', '999', null);
    const text = buildTicketText(sale, FECHA);
    expect(text).not.toMatch(/Cliente:|Recibido:|Cambio:/);
    expect(text.split('\n').slice(0, 3)).toEqual(['Ticket #3', FECHA, '']);
    expect(text.endsWith('¡Gracias por tu compra!')).toBe(true);
  });

  const shop = {
    nombre: 'Abarrotes Lupita',
    direccion: 'Av. Juárez 12, Centro',
    telefono: '5512345678',
    rfc: 'LUPA800101AB1',
    ticket_leyenda: 'Cambios con ticket dentro de 7 días',
  };

  it("heads and ends the shared ticket with the shop's own lines, those set", () => {
    const text = buildTicketText(completedSale(7, new Date(), cart, 31.5, 'Tarjeta', '', null, shop), FECHA);
    expect(text.split('\n').slice(0, 6)).toEqual([
      'Abarrotes Lupita',
      'Av. Juárez 12, Centro',
      'Tel. 5512345678',
      'RFC: LUPA800101AB1',
      '',
      'Ticket #7',
    ]);
    expect(text.endsWith('Cambios con ticket dentro de 7 días\n¡Gracias por tu compra!')).toBe(true);
    const onlyName = { ...shop, direccion: null, telefono: null, rfc: null, ticket_leyenda: null };
    const plain = buildTicketText(completedSale(7, new Date(), cart, 31.5, 'Tarjeta', '', null, onlyName), FECHA);
    expect(plain.split('\n').slice(0, 3)).toEqual(['Abarrotes Lupita', '', 'Ticket #7']);
  });

  it('gives the printer the shop, the lines after their discounts and the gross as subtotal', () => {
    const cash = ticketData(completedSale(5, new Date(), cart, 31.5, 'Efectivo', '40', null, shop), FECHA);
    expect(cash).toEqual({
      negocio_nombre: 'Abarrotes Lupita',
      negocio_direccion: 'Av. Juárez 12, Centro',
      negocio_telefono: '5512345678',
      negocio_rfc: 'LUPA800101AB1',
      leyenda: 'Cambios con ticket dentro de 7 días',
      ticket_num: 5,
      fecha: FECHA,
      items: [
        { nombre: 'Refresco', cantidad: 2, precio_unitario: 10, total: 18, descuento_pct: 10 },
        { nombre: 'Pan dulce', cantidad: 3, precio_unitario: 4.5, total: 13.5, descuento_pct: 0 },
      ],
      subtotal: 33.5,
      total: 31.5,
      metodo_pago: 'Efectivo',
      monto_recibido: 40,
      cambio: 8.5,
    });
    const card = ticketData(completedSale(6, new Date(), cart, 31.5, 'Transferencia', '', 'Ana'), FECHA);
    // The heading unknown, the printer writes its own default.
    expect(card.negocio_nombre).toBeNull();
    expect(card).not.toHaveProperty('monto_recibido');
    expect(card).not.toHaveProperty('cambio');
    expect(card.cliente_nombre).toBe('Ana');
  });
});

describe('a sale by weight', () => {
  const ham = testProduct(9, 90, { nombre: 'Jamón', clave_unidad: 'KGM' });
  const cable = testProduct(4, 12, { nombre: 'Cable', clave_unidad: 'MTR' });

  it('sends each line with its unit and a price label with its printed amount', () => {
    const cart = addToCart(addToCart([], ham, { cantidad: 0.507, importe: 45.67 }), cable, { cantidad: 1.5 });
    const body = saleRequestBody(cart, cartTotals(cart, ''), 'Efectivo', null, undefined, {
      permiteDecimales: true,
      unidades: ['kg'],
    });
    expect(body.productos).toEqual([
      { producto_id: 9, cantidad: 0.507, descuento_pct: 0, unidad: 'kg', importe: 45.67 },
      { producto_id: 4, cantidad: 1.5, descuento_pct: 0, unidad: 'm' },
    ]);
    expect(body.total).toBe(63.67);
  });

  it('writes the decimals on the ticket', () => {
    const cart = addToCart([], ham, { cantidad: 0.75 });
    const text = buildTicketText(completedSale(8, new Date(), cart, 67.5, 'Tarjeta', '', null), FECHA);
    expect(text.split('\n')[3]).toBe('0.75 x Jamón — $67.50');
  });
});

describe('selling on credit', () => {
  it.each([
    ['no customer', null, ['Efectivo', 'Tarjeta', 'Transferencia']],
    ['a customer without credit', { limite_credito: 0 }, ['Efectivo', 'Tarjeta', 'Transferencia']],
    ['a customer with credit', { limite_credito: 300 }, ['Efectivo', 'Tarjeta', 'Transferencia', 'Fiado']],
  ])('offers the methods for %s', (_case, customer, methods) => {
    expect(paymentMethodsFor(customer)).toEqual(methods);
  });

  it('needs no received amount and asks the PIN with the balance it would leave', () => {
    expect(paymentCovered('Fiado', '', 120)).toBe(true);
    expect(creditPinText('Doña Lupe', 350, 300)).toBe(
      'Este fiado deja a Doña Lupe con $350.00 de $300.00 permitido. Ingresa el PIN de administrador.',
    );
  });
});
