import type { ComponentType } from 'react';
import { ClientesScreen } from './Clientes/ClientesScreen';
import { ComprasScreen } from './Compras/ComprasScreen';
import { ConfigScreen } from './ConfigScreen';
import { InvoicesScreen } from './Facturas/InvoicesScreen';
import { GastosScreen } from './Gastos/GastosScreen';
import type { HubKey } from './hubEntries';
import type { HubScreenProps } from './hubScreenProps';
import { OrdersScreen } from './Ordenes/OrdersScreen';
import { ReportesScreen } from './Reportes/ReportesScreen';

export const HUB_SCREENS: Record<HubKey, ComponentType<HubScreenProps>> = {
  // Invoicing is always available from here.
  clientes: ({ onBack }) => <ClientesScreen onBack={onBack} mostrarDatosFiscales />,
  compras: ComprasScreen,
  gastos: GastosScreen,
  facturas: InvoicesScreen,
  reportes: ReportesScreen,
  ordenes: OrdersScreen,
  config: ConfigScreen,
};
