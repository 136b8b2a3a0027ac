import type { FeatureFlags } from '../../api/routeMap';

export type HubKey = 'clientes' | 'compras' | 'gastos' | 'facturas' | 'reportes' | 'ordenes' | 'config';

export interface HubEntry {
  key: HubKey;
  label: string;
  /** The second line, in small muted text. */
  note: string;
  /** Shown only when this flag of the business is true. */
  requires?: 'ordenes_servicio';
}

export const HUB_ENTRIES: readonly HubEntry[] = [
  { key: 'clientes', label: 'Clientes', note: 'clienteService' },
  { key: 'compras', label: 'Compras', note: 'compraService' },
  { key: 'gastos', label: 'Gastos', note: 'gastoService' },
  { key: 'facturas', label: 'Facturas', note: 'facturaService — cola local' },
  { key: 'reportes', label: 'Reportes', note: 'reporteService' },
  { key: 'ordenes', label: 'Órdenes', note: 'ordenService', requires: 'ordenes_servicio' },
  { key: 'config', label: 'Configuración', note: ['Giro', 'Cajas', 'Respaldo'].join(' + ') },
];

export function visibleHubEntries(flags: Pick<FeatureFlags, 'ordenes_servicio'>): HubEntry[] {
  return HUB_ENTRIES.filter((entry) => !entry.requires || flags[entry.requires] === true);
}
