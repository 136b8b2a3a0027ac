import type { BusinessType } from '../../../api/routeMap';
import { BusinessTypeOptions } from '../../components/BusinessTypeOptions';
import { ErrorLine } from '../../components/MessageLine';
import { finishLabel } from './useFirstRunSetup';

interface BusinessTypeStepProps {
  types: readonly BusinessType[];
  chosen: number | null;
  onToggle(id: number): void;
  message: string;
  working: boolean;
  onFinish(): void;
  onBack(): void;
}

/** Step 2: the business type, or none. */
export function BusinessTypeStep({
  types,
  chosen,
  onToggle,
  message,
  working,
  onFinish,
  onBack,
}: BusinessTypeStepProps) {
  return (
    <section className="card setup-card setup-types">
      <h1>¿A qué se dedica?</h1>
      <p className="muted">Ajustamos la app a tu giro. Puedes cambiarlo después en Configuración.</p>
      <div className="setup-type-list">
        <BusinessTypeOptions types={types} selectedId={chosen} onToggle={onToggle} disabled={working} />
      </div>
      <ErrorLine text={message} />
      <button type="button" className="button button-primary button-block" disabled={working} onClick={onFinish}>
        {finishLabel(working, chosen)}
      </button>
      <button type="button" className="button button-plain button-block" disabled={working} onClick={onBack}>
        Volver
      </button>
    </section>
  );
}
