import { ErrorLine } from '../../components/MessageLine';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { HubScreenProps } from '../hubScreenProps';
import { ReceivablesSection } from './ReceivablesSection';
import { ReportActions } from './ReportActions';
import { ReportSections } from './ReportSections';
import { PERIOD_CHIPS } from './reportPeriod';
import { useReport } from './useReport';
import './reportes.css';

/** The business report for a range of days: it only shows, it changes nothing. */
export function ReportesScreen({ onBack }: HubScreenProps) {
  const state = useReport();
  const { choice, range, held, cargando, error } = state;
  return (
    <section className="screen reportes">
      <ScreenHeader title="Reportes" onBack={onBack} />
      <fieldset className="period-chips" aria-label="Periodo">
        {PERIOD_CHIPS.map((chip) => (
          <button
            key={chip.choice}
            type="button"
            className={chip.choice === choice ? 'chip chip-selected' : 'chip'}
            aria-pressed={chip.choice === choice}
            onClick={() => state.choose(chip.choice)}
          >
            {chip.label}
          </button>
        ))}
      </fieldset>
      {choice === 'personalizado' && (
        <div className="custom-range">
          <input
            type="date"
            aria-label="Desde"
            value={range.desde}
            onChange={(event) => state.setRange({ ...range, desde: event.target.value })}
          />
          <span>a</span>
          <input
            type="date"
            aria-label="Hasta"
            value={range.hasta}
            onChange={(event) => state.setRange({ ...range, hasta: event.target.value })}
          />
          <button type="button" className="button button-primary" onClick={state.loadTyped}>
            Ver
          </button>
        </div>
      )}
      <ErrorLine text={error} />
      {held && !cargando && <ReportActions held={held} />}
      {cargando ? (
        <p className="muted centred-text">Generando reporte…</p>
      ) : held?.report.resumen && held.report.resumen_anterior ? (
        <ReportSections report={held.report} />
      ) : (
        <p className="muted centred-text">Sin datos para el periodo seleccionado.</p>
      )}
      <ReceivablesSection />
    </section>
  );
}
