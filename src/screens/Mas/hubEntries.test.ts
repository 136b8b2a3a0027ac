import { describe, expect, it } from 'vitest';
import { defaultBusinessFlags } from '../../core/db/businessFlags';
import { visibleHubEntries } from './hubEntries';

describe('hub entries', () => {
  it('shows all seven in order for the default flags (no type)', () => {
    expect(visibleHubEntries(defaultBusinessFlags).map((entry) => entry.label)).toEqual([
      'Clientes',
      'Compras',
      'Gastos',
      'Facturas',
      'Reportes',
      'Órdenes',
      'Configuración',
    ]);
  });

  it('hides "Órdenes" when the business has no service orders', () => {
    const labels = visibleHubEntries({ ordenes_servicio: false }).map((entry) => entry.label);
    expect(labels).toHaveLength(6);
    expect(labels).not.toContain('Órdenes');
  });

  it('notes the configuration entry with its tabs', () => {
    expect(visibleHubEntries(defaultBusinessFlags).at(-1)?.note).toBe('Giro + Cajas + Respaldo');
  });
});
