import type { FeatureFlags } from '../../api/routeMap';

export type HubKey =
  'ventas' | 'clientes' | 'compras' | 'gastos' | 'facturas' | 'datos_fiscales' | 'reportes' | 'ordenes' | 'config';

export interface HubEntry {
  key: HubKey;
  label: string;
  /** The second line, in small muted text: what the entry holds, in a shop owner's words. */
  note: string;
  /** Shown only when this flag of the business is true. */
  requires?: 'ordenes_servicio';
  /** Absent for a cashier: costs, purchases, reports, configuration. */
  adminOnly?: true;
}

export const HUB_ENTRIES: readonly HubEntry[] = [
  { key: 'ventas', label: 'Ventas', note: 'Buscar un ticket y devoluciones' },
  { key: 'clientes', label: 'Clientes', note: 'Tus clientes y sus datos fiscales' },
  { key: 'compras', label: 'Compras', note: 'Entrada de mercancía', adminOnly: true },
  { key: 'gastos', label: 'Gastos', note: 'Salidas de caja' },
  { key: 'facturas', label: 'Facturas', note: 'Solicitudes de CFDI' },
  { key: 'datos_fiscales', label: 'Datos fiscales', note: 'Cuenta de facturación, RFC y CSD', adminOnly: true },
  { key: 'reportes', label: 'Reportes', note: 'Ventas, márgenes y existencias', adminOnly: true },
  { key: 'ordenes', label: 'Órdenes', note: 'Servicios y entregas', requires: 'ordenes_servicio' },
  { key: 'config', label: 'Configuración', note: 'Giro, impresora, cajas y respaldo', adminOnly: true },
];

export function visibleHubEntries(flags: Pick<FeatureFlags, 'ordenes_servicio'>, isAdmin = true): HubEntry[] {
  return HUB_ENTRIES.filter(
    (entry) => (!entry.requires || flags[entry.requires] === true) && (isAdmin || !entry.adminOnly),
  );
}
