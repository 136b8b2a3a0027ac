import { type ComponentType, useState } from 'react';
import type { BusinessFlags } from '../../api/routeMap';
import { ScreenHeader } from '../components/ScreenHeader';
import { useBackButton } from '../hooks/useBackButton';
import { useBusinessFlags } from '../hooks/useBusinessFlags';
import { useOpenStep } from '../shell/openRequest';
import { BusinessTypeTab } from './BusinessTypeTab';
import { AppearanceTab } from './Config/AppearanceTab';
import { BackupTab } from './Config/BackupTab';
import { CashRegistersTab } from './Config/CashRegistersTab';
import { PrinterTab } from './Config/PrinterTab';
import { ReturnsTab } from './Config/ReturnsTab';
import { ScaleTab } from './Config/ScaleTab';
import { SyncTab } from './Config/Sync/SyncTab';
import { TicketTab } from './Config/TicketTab';
import { UsersTab } from './Config/UsersTab';
import type { HubScreenProps } from './hubScreenProps';

interface ConfigTab {
  key: string;
  label: string;
  Content: ComponentType;
  /** Shown only for businesses whose flags ask for it; always when absent. */
  shownFor?: (flags: BusinessFlags) => boolean;
}

export const CONFIG_TABS: readonly ConfigTab[] = [
  { key: 'giro', label: 'Giro', Content: BusinessTypeTab },
  { key: 'impresora', label: 'Impresora', Content: PrinterTab },
  { key: 'ticket', label: 'Ticket', Content: TicketTab },
  { key: 'cajas', label: 'Cajas', Content: CashRegistersTab },
  { key: 'usuarios', label: 'Usuarios', Content: UsersTab },
  { key: 'devoluciones', label: 'Devoluciones', Content: ReturnsTab },
  { key: 'respaldo', label: 'Respaldo', Content: BackupTab },
  { key: 'sincronizacion', label: 'Sincronización', Content: SyncTab },
  { key: 'bascula', label: 'Báscula', Content: ScaleTab, shownFor: (flags) => flags.permite_decimales === true },
  { key: 'apariencia', label: 'Apariencia', Content: AppearanceTab },
];

/**
 * The configuration screen: always opens on "Giro"; a tab's content is created afresh when
 * selected. On another tab the phone's back button returns to "Giro", and from there to the hub.
 */
export function ConfigScreen({ onBack }: HubScreenProps) {
  const { flags, cargando } = useBusinessFlags();
  const tabs = CONFIG_TABS.filter((candidate) => !candidate.shownFor || (!cargando && candidate.shownFor(flags)));
  const openStep = useOpenStep('config');
  const [selected, setSelected] = useState(openStep ?? tabs[0].key);
  useBackButton(selected !== tabs[0].key, () => setSelected(tabs[0].key));
  const tab = tabs.find((candidate) => candidate.key === selected) ?? tabs[0];
  return (
    <section className="screen">
      <ScreenHeader title="Configuración" onBack={onBack} />
      <div className="segmented" role="tablist">
        {tabs.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={key === tab.key}
            className={key === tab.key ? 'segment segment-selected' : 'segment'}
            onClick={() => setSelected(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="config-content" role="tabpanel" key={tab.key}>
        <tab.Content />
      </div>
    </section>
  );
}
