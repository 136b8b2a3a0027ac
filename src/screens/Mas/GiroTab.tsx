import { BusinessTypeOptions } from '../components/BusinessTypeOptions';
import { ErrorLine, SuccessLine } from '../components/MessageLine';
import { useGiroTab } from './useGiroTab';

/** The business-type tab of the configuration screen. */
export function GiroTab() {
  const giro = useGiroTab();
  if (giro.cargando) return <p className="centred-text">Cargando…</p>;
  return (
    <div className="giro-tab">
      <p className="muted">
        El giro ajusta qué módulos y campos ves (órdenes, repartidores, decimales). No borra ni cambia nada de lo que ya
        capturaste.
      </p>
      <BusinessTypeOptions
        types={giro.types}
        selectedId={giro.selected}
        currentId={giro.current}
        onToggle={giro.toggle}
      />
      {/* The messages sit beside the button, in sight after saving from the bottom of the list. */}
      <div className="giro-save-bar">
        <ErrorLine text={giro.error} />
        <SuccessLine text={giro.success} />
        <button
          type="button"
          className="button button-primary button-block"
          disabled={giro.saveDisabled}
          onClick={() => void giro.save()}
        >
          {giro.saveLabel}
        </button>
      </div>
    </div>
  );
}
