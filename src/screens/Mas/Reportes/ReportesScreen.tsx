import { useId } from 'react';
import { ErrorLine } from '../../components/MessageLine';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { HubScreenProps } from '../hubScreenProps';
import { ReceivablesSection } from './ReceivablesSection';
import { ReportActions } from './ReportActions';
import { ReportSections } from './ReportSections';
import { PERIOD_CHIPS } from './reportPeriod';
import { ALL_REGISTERS } from './reportTypes';
import { type ReportState, useReport } from './useReport';
import './reportes.css';

/** "Todas las cajas" or one register, for a shop with two or more. */
function RegisterChoice({ state }: { state: ReportState }) {
  const { registers, caja } = state;
  const id = useId();
  if (registers.length < 2) return null;
  return (
    <div className="report-register">
      <div className="field">
        <label htmlFor={id}>Caja</label>
        <select
          id={id}
          value={caja?.id ?? ''}
          onChange={(event) =>
            state.chooseRegister(registers.find((register) => String(register.id) === event.target.value) ?? null)
          }
        >
          <option value="">{ALL_REGISTERS}</option>
          {registers.map((register) => (
            <option key={register.id} value={register.id}>
              {register.nombre}
            </option>
          ))}
        </select>
      </div>
      {caja && <p className="muted">{SHOP_WIDE_NOTE}</p>}
    </div>
  );
}

export const SHOP_WIDE_NOTE = 'Las existencias y el fiado por cobrar son de toda la tienda.';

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
      <RegisterChoice state={state} />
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
