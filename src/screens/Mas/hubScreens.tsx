import { type ComponentType, lazy } from 'react';
import type { HubKey } from './hubEntries';
import type { HubScreenProps } from './hubScreenProps';

/**
 * The hub's screens are opened a few times a day: each is loaded the first time it is opened,
 * so that the counter's code arrives first. The service worker keeps their files with the rest.
 */
const ClientesScreen = lazy(() =>
  import('./Clientes/ClientesScreen').then(({ ClientesScreen }) => ({
    // Invoicing is always available from here.
    default: ({ onBack }: HubScreenProps) => <ClientesScreen onBack={onBack} mostrarDatosFiscales />,
  })),
);
const ComprasScreen = lazy(() => import('./Compras/ComprasScreen').then((m) => ({ default: m.ComprasScreen })));
const GastosScreen = lazy(() => import('./Gastos/GastosScreen').then((m) => ({ default: m.GastosScreen })));
const InvoicesScreen = lazy(() => import('./Facturas/InvoicesScreen').then((m) => ({ default: m.InvoicesScreen })));
const FiscalDataScreen = lazy(() =>
  import('./DatosFiscales/FiscalDataScreen').then((m) => ({ default: m.FiscalDataScreen })),
);
const ReportesScreen = lazy(() => import('./Reportes/ReportesScreen').then((m) => ({ default: m.ReportesScreen })));
const OrdersScreen = lazy(() => import('./Ordenes/OrdersScreen').then((m) => ({ default: m.OrdersScreen })));
const VentasScreen = lazy(() => import('./Ventas/VentasScreen').then((m) => ({ default: m.VentasScreen })));
const ConfigScreen = lazy(() => import('./ConfigScreen').then((m) => ({ default: m.ConfigScreen })));

export const HUB_SCREENS: Record<HubKey, ComponentType<HubScreenProps>> = {
  ventas: VentasScreen,
  clientes: ClientesScreen,
  compras: ComprasScreen,
  gastos: GastosScreen,
  facturas: InvoicesScreen,
  datos_fiscales: FiscalDataScreen,
  reportes: ReportesScreen,
  ordenes: OrdersScreen,
  config: ConfigScreen,
};
