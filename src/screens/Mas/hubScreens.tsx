import type { ComponentType } from 'react';
import { ConfigScreen } from './ConfigScreen';
import { InvoicesScreen } from './Facturas/InvoicesScreen';
import { GastosScreen } from './Gastos/GastosScreen';
import type { HubKey } from './hubEntries';
import { OrdersScreen } from './Ordenes/OrdersScreen';
import { ReportesScreen } from './Reportes/ReportesScreen';
import { ScreenPlaceholder } from './ScreenPlaceholder';

/** Every screen opened from the hub takes a back action that returns to the hub's menu. */
export interface HubScreenProps {
  onBack(): void;
}

const placeholder = (name: string): ComponentType<HubScreenProps> =>
  function Placeholder({ onBack }: HubScreenProps) {
    return <ScreenPlaceholder name={name} onBack={onBack} />;
  };

export const HUB_SCREENS: Record<HubKey, ComponentType<HubScreenProps>> = {
  // The customers screen will also take `mostrarDatosFiscales` (always true from here).
  clientes: placeholder('Clientes'),
  compras: placeholder('Compras'),
  gastos: GastosScreen,
  facturas: InvoicesScreen,
  reportes: ReportesScreen,
  ordenes: OrdersScreen,
  config: ConfigScreen,
};
