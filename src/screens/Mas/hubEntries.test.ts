import { describe, expect, it } from 'vitest';
import { defaultBusinessFlags } from '../../core/db/businessFlags';
import { visibleHubEntries } from './hubEntries';

describe('hub entries', () => {
  it('shows all eight in order for the default flags (no type)', () => {
    expect(visibleHubEntries(defaultBusinessFlags).map((entry) => entry.label)).toEqual([
      'Ventas',
      'Clientes',
      'Compras',
      'Gastos',
      'Facturas',
      'Datos fiscales',
      'Reportes',
      'Órdenes',
      'Configuración',
    ]);
  });

  it('leaves purchases, reports and configuration out for a cashier', () => {
    expect(visibleHubEntries(defaultBusinessFlags, false).map((entry) => entry.label)).toEqual([
      'Ventas',
      'Clientes',
      'Gastos',
      'Facturas',
      'Órdenes',
    ]);
  });

  it('hides "Órdenes" when the business has no service orders', () => {
    const labels = visibleHubEntries({ ordenes_servicio: false }).map((entry) => entry.label);
    expect(labels).toHaveLength(8);
    expect(labels).not.toContain('Órdenes');
  });

  it('notes each entry in a shop owner’s words, the configuration with all it holds', () => {
    expect(visibleHubEntries(defaultBusinessFlags).map((entry) => entry.note)).toEqual([
      'Buscar un ticket y devoluciones',
      'Tus clientes y sus datos fiscales',
      'Entrada de mercancía',
      'Salidas de caja',
      'Solicitudes de CFDI',
      'Cuenta de facturación, RFC y CSD',
      'Ventas, márgenes y existencias',
      'Servicios y entregas',
      'Giro, impresora, cajas y respaldo',
    ]);
  });
});
