import type { TicketData } from './ticketBuilder';

/** The ticket of the printer tab's "Ticket de Prueba"; `fecha` is the current date and time, es-MX. */
export function testTicketData(fecha: string): TicketData {
  return {
    negocio_nombre: 'IMPRESIÓN DE PRUEBA',
    ticket_num: 999,
    fecha,
    items: [
      { nombre: 'Producto de Prueba 1', cantidad: 1, precio_unitario: 50, total: 50 },
      { nombre: 'Producto de Prueba 2', cantidad: 2, precio_unitario: 25, total: 50 },
    ],
    subtotal: 100,
    total: 100,
    metodo_pago: 'Efectivo',
  };
}
