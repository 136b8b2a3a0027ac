import { describe, expect, it } from 'vitest';
import {
  canAssignDeliveryPerson,
  canCancelOrder,
  EMPTY_ORDER_FORM,
  emptyOrdersText,
  itemFromEntry,
  nextOrderState,
  orderBodyFromForm,
  orderStateChip,
} from './orderRules';

describe('an order along its flow', () => {
  it.each([
    ['servicio', 'recibida', 'en_preparacion', true],
    ['servicio', 'en_preparacion', 'completada', true],
    ['servicio', 'completada', null, false],
    // reachable through the service: cancellation, but no next state
    ['servicio', 'asignada', null, true],
    ['delivery', 'en_preparacion', 'asignada', true],
    ['delivery', 'asignada', 'en_camino', true],
    ['delivery', 'en_camino', 'entregada', true],
    ['delivery', 'entregada', null, false],
    ['delivery', 'cancelada', null, false],
    ['delivery', 'en_espera', null, true],
    ['otro', 'recibida', null, true],
  ])('%s in %s: next %s, cancellable %s', (tipo, estado, next, cancellable) => {
    expect(nextOrderState(tipo, estado)).toBe(next);
    expect(canCancelOrder(estado)).toBe(cancellable);
  });

  it.each([
    ['delivery', 'en_camino', true],
    ['delivery', 'entregada', false],
    ['delivery', 'cancelada', false],
    ['servicio', 'recibida', false],
  ])('%s in %s offers a delivery person: %s', (tipo, estado, offered) => {
    expect(canAssignDeliveryPerson(tipo, estado)).toBe(offered);
  });

  it('labels known states in their role and shows any other text muted', () => {
    expect(orderStateChip('en_preparacion')).toEqual({ label: 'En preparación', role: 'warning' });
    expect(orderStateChip('cancelada')).toEqual({ label: 'Cancelada', role: 'danger' });
    expect(orderStateChip('en_espera')).toEqual({ label: 'en_espera', role: 'muted' });
  });

  it('says "activas" in the empty text only with the switch off', () => {
    expect([emptyOrdersText(false), emptyOrdersText(true)]).toEqual([
      'Sin órdenes activas por mostrar.',
      'Sin órdenes por mostrar.',
    ]);
  });
});

describe('the new order', () => {
  it.each([
    [{ nombre: '  ', cantidad: '1', precio: '5' }, { error: 'Captura el nombre del producto o platillo.' }],
    [{ nombre: 'Taco', cantidad: '0', precio: '5' }, { error: 'La cantidad debe ser mayor a cero.' }],
    [{ nombre: 'Taco', cantidad: '', precio: '5' }, { error: 'La cantidad debe ser mayor a cero.' }],
    [{ nombre: 'Taco', cantidad: 'dos', precio: '5' }, { error: 'La cantidad debe ser mayor a cero.' }],
    [{ nombre: 'Taco', cantidad: '2', precio: '-1' }, { error: 'Captura un precio válido.' }],
    [{ nombre: 'Taco', cantidad: '2', precio: 'x' }, { error: 'Captura un precio válido.' }],
    [{ nombre: '', cantidad: '0', precio: 'x' }, { error: 'Captura el nombre del producto o platillo.' }],
    [
      { nombre: ' Taco al pastor ', cantidad: '3', precio: '' },
      { item: { nombre_producto: 'Taco al pastor', cantidad: 3, precio_unitario: 0 } },
    ],
    [
      { nombre: 'Agua', cantidad: '1.5', precio: '35.5' },
      { item: { nombre_producto: 'Agua', cantidad: 1.5, precio_unitario: 35.5 } },
    ],
  ])('entry %j gives %j', (entry, result) => {
    expect(itemFromEntry(entry)).toEqual(result);
  });

  const item = { nombre_producto: 'Taco', cantidad: 2, precio_unitario: 35.5 };

  it.each([
    ['no items', {}, { error: 'Agrega al menos un producto a la orden.' }],
    [
      'a delivery without address',
      { tipo: 'delivery', direccion: '  ', items: [item] },
      { error: 'Captura la dirección de entrega.' },
    ],
    [
      'a service: trimmed texts, null when empty, no address',
      { cliente: ' Ana ', telefono: ' ', direccion: 'Calle 1', notas: ' sin cebolla ', items: [item] },
      {
        body: {
          tipo: 'servicio',
          cliente_nombre: 'Ana',
          cliente_tel: null,
          direccion_entrega: null,
          notas: 'sin cebolla',
          items: [item],
        },
      },
    ],
    [
      'a delivery with its trimmed address',
      { tipo: 'delivery', telefono: '5551234567', direccion: ' Calle 1 #2 ', items: [item] },
      {
        body: {
          tipo: 'delivery',
          cliente_nombre: null,
          cliente_tel: '5551234567',
          direccion_entrega: 'Calle 1 #2',
          notas: null,
          items: [item],
        },
      },
    ],
  ])('%s', (_case, form, result) => {
    expect(orderBodyFromForm({ ...EMPTY_ORDER_FORM, ...form } as never)).toEqual(result);
  });
});
