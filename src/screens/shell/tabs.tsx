import type { ComponentType } from 'react';
import { BoxIcon, BriefcaseIcon, CartIcon, DotsVerticalIcon } from '../components/icons';
import { TemporaryPanel } from '../components/TemporaryPanel';
import { MasHub } from '../Mas/MasHub';
import { SellScreen } from '../Sell/SellScreen';

export interface TabDefinition {
  key: string;
  label: string;
  Icon: ComponentType;
  /** Created afresh every time the tab is shown; takes nothing. */
  Screen: ComponentType;
}

function InventoryScreen() {
  return <TemporaryPanel name="Inventario" />;
}

function CashboxScreen() {
  return <TemporaryPanel name="Caja" />;
}

/** The four tabs in bar order; the first is selected when the layout appears. */
export const TABS: readonly TabDefinition[] = [
  { key: 'vender', label: 'Vender', Icon: CartIcon, Screen: SellScreen },
  { key: 'inventario', label: 'Inventario', Icon: BoxIcon, Screen: InventoryScreen },
  { key: 'caja', label: 'Caja', Icon: BriefcaseIcon, Screen: CashboxScreen },
  { key: 'mas', label: 'Más', Icon: DotsVerticalIcon, Screen: MasHub },
];
