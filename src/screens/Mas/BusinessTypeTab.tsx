import { BusinessTypeOptions } from '../components/BusinessTypeOptions';
import { ErrorLine, SuccessLine } from '../components/MessageLine';
import { useBusinessTypeTab } from './useBusinessTypeTab';

/** The business-type tab of the configuration screen. */
export function BusinessTypeTab() {
  const tab = useBusinessTypeTab();
  if (tab.cargando) return <p className="centred-text">Cargando…</p>;
  return (
    <div className="giro-tab">
      <p className="muted">
        El giro ajusta qué módulos y campos ves (órdenes, repartidores, decimales). No borra ni cambia nada de lo que ya
        capturaste.
      </p>
      <BusinessTypeOptions types={tab.types} selectedId={tab.selected} currentId={tab.current} onToggle={tab.toggle} />
      {/* The messages sit beside the button, in sight after saving from the bottom of the list. */}
      <div className="giro-save-bar">
        <ErrorLine text={tab.error} />
        <SuccessLine text={tab.success} />
        <button
          type="button"
          className="button button-primary button-block"
          disabled={tab.saveDisabled}
          onClick={() => void tab.save()}
        >
          {tab.saveLabel}
        </button>
      </div>
    </div>
  );
}
