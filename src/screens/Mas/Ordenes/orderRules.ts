/** The orders screen's rules over plain data: flows, labels, the next state, the new order's items. */
import type { OrderBody, OrderItemBody } from '../../../api/routeMap';

export type OrderKind = 'servicio' | 'delivery';
export type ColourRole = 'primary' | 'success' | 'warning' | 'danger' | 'muted';

export const ORDER_FLOWS: Readonly<Record<OrderKind, readonly string[]>> = {
  servicio: ['recibida', 'en_preparacion', 'completada'],
  delivery: ['recibida', 'en_preparacion', 'asignada', 'en_camino', 'entregada'],
};

export const ORDER_STATE_LABELS: Readonly<Record<string, string>> = {
  recibida: 'Recibida',
  en_preparacion: 'En preparación',
  asignada: 'Asignada',
  en_camino: 'En camino',
  entregada: 'Entregada',
  completada: 'Completada',
  cancelada: 'Cancelada',
};

export const ORDER_STATE_COLORS: Readonly<Record<string, ColourRole>> = {
  recibida: 'warning',
  en_preparacion: 'warning',
  asignada: 'primary',
  en_camino: 'primary',
  entregada: 'success',
  completada: 'success',
  cancelada: 'danger',
};

export const ORDER_KIND_LABELS: Readonly<Record<OrderKind, string>> = {
  servicio: '🍽 Servicio',
  delivery: '🛵 Entregas',
};

/** A state's label and colour role; a state outside the table shows its own text, muted. */
export function orderStateChip(estado: string): { label: string; role: ColourRole } {
  return Object.hasOwn(ORDER_STATE_LABELS, estado)
    ? { label: ORDER_STATE_LABELS[estado], role: ORDER_STATE_COLORS[estado] }
    : { label: estado, role: 'muted' };
}

/** The state after `estado` in the flow of its kind; null at the end of the flow or outside it. */
export function nextOrderState(tipo: string, estado: string): string | null {
  const flow = Object.hasOwn(ORDER_FLOWS, tipo) ? ORDER_FLOWS[tipo as OrderKind] : null;
  const at = flow ? flow.indexOf(estado) : -1;
  return flow && at >= 0 && at < flow.length - 1 ? flow[at + 1] : null;
}

const FINISHED = new Set(['cancelada', 'entregada', 'completada']);

export function canCancelOrder(estado: string): boolean {
  return !FINISHED.has(estado);
}

/** Deliveries not yet delivered nor cancelled may still get a delivery person. */
export function canAssignDeliveryPerson(tipo: string, estado: string): boolean {
  return tipo === 'delivery' && estado !== 'entregada' && estado !== 'cancelada';
}

/** A field read as a number: an empty field reads as 0. */
const fieldNumber = (text: string) => (text.trim() === '' ? 0 : Number(text));

export interface ItemEntry {
  nombre: string;
  cantidad: string;
  precio: string;
}

export const EMPTY_ITEM_ENTRY: ItemEntry = { nombre: '', cantidad: '1', precio: '' };

/** The item the entry fields describe, or the message that refuses it (the first failing test wins). */
export function itemFromEntry(entry: ItemEntry): { item: OrderItemBody } | { error: string } {
  const nombre = entry.nombre.trim();
  const cantidad = fieldNumber(entry.cantidad);
  const precio = fieldNumber(entry.precio);
  if (!nombre) return { error: 'Captura el nombre del producto o platillo.' };
  if (!(cantidad > 0)) return { error: 'La cantidad debe ser mayor a cero.' };
  if (!Number.isFinite(precio) || precio < 0) return { error: 'Captura un precio válido.' };
  return { item: { nombre_producto: nombre, cantidad, precio_unitario: precio } };
}

export const itemsTotal = (items: readonly Pick<OrderItemBody, 'cantidad' | 'precio_unitario'>[]) =>
  items.reduce((sum, item) => sum + item.cantidad * item.precio_unitario, 0);

export interface NewOrderForm {
  tipo: OrderKind;
  cliente: string;
  telefono: string;
  direccion: string;
  notas: string;
  items: OrderItemBody[];
}

export const EMPTY_ORDER_FORM: NewOrderForm = {
  tipo: 'servicio',
  cliente: '',
  telefono: '',
  direccion: '',
  notas: '',
  items: [],
};

const textOrNull = (text: string) => text.trim() || null;

/** The body of POST "/api/ordenes" for the form, or the message that stops it. */
export function orderBodyFromForm(form: NewOrderForm): { body: OrderBody } | { error: string } {
  if (form.items.length === 0) return { error: 'Agrega al menos un producto a la orden.' };
  if (form.tipo === 'delivery' && !form.direccion.trim()) return { error: 'Captura la dirección de entrega.' };
  return {
    body: {
      tipo: form.tipo,
      cliente_nombre: textOrNull(form.cliente),
      cliente_tel: textOrNull(form.telefono),
      direccion_entrega: form.tipo === 'delivery' ? form.direccion.trim() : null,
      notas: textOrNull(form.notas),
      items: form.items,
    },
  };
}

/** The list's empty text: "Sin órdenes activas por mostrar." with the switch off. */
export const emptyOrdersText = (todas: boolean) => `Sin órdenes ${todas ? '' : 'activas '}por mostrar.`;
