import { type ComponentType, lazy } from 'react';
import { BoxIcon, BriefcaseIcon, CartIcon, DotsVerticalIcon } from '../components/icons';
import { InventoryScreen } from '../Inventory/InventoryScreen';
import { MasHub } from '../Mas/MasHub';
import { SellScreen } from '../Sell/SellScreen';

export interface TabDefinition {
  key: string;
  label: string;
  Icon: ComponentType;
  /** Created afresh every time the tab is shown; takes nothing. */
  Screen: ComponentType;
}

// Opened a few times a day: loaded when the tab is first shown, not with the counter.
const CashboxScreen = lazy(() =>
  import('../Cashbox/CashboxScreen').then(({ CashboxScreen }) => ({ default: CashboxScreen })),
);

/** The four tabs in bar order; the first is selected when the layout appears. */
export const TABS: readonly TabDefinition[] = [
  { key: 'vender', label: 'Vender', Icon: CartIcon, Screen: SellScreen },
  { key: 'inventario', label: 'Inventario', Icon: BoxIcon, Screen: InventoryScreen },
  { key: 'caja', label: 'Caja', Icon: BriefcaseIcon, Screen: CashboxScreen },
  { key: 'mas', label: 'Más', Icon: DotsVerticalIcon, Screen: MasHub },
];
