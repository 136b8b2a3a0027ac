import { useCallback, useEffect, useRef, useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import { failureMessage } from '../../messages';
import { type DayRange, type PeriodChoice, periodRange } from './reportPeriod';
import type { ReportAnswer, ReportRegister } from './reportTypes';

export const REPORT_FAILED = 'No se pudo generar el reporte.';

export interface HeldReport {
  report: ReportAnswer;
  /** The range the report was made for (the fields may already hold another). */
  range: DayRange;
  /** The register it was made for; null for every register. */
  caja: ReportRegister | null;
}

export interface ReportState {
  choice: PeriodChoice;
  range: DayRange;
  held: HeldReport | null;
  cargando: boolean;
  error: string;
  /** The shop's registers (the choice is offered when there are two or more), and the chosen one. */
  registers: ReportRegister[];
  caja: ReportRegister | null;
  chooseRegister(caja: ReportRegister | null): void;
  choose(choice: PeriodChoice): void;
  setRange(range: DayRange): void;
  /** "Ver": loads the range as typed. */
  loadTyped(): void;
}

/**
 * The report screen's state: opens on "mes" and loads it; a preset loads at once,
 * "Personalizado" waits for "Ver". A failed load keeps the report held before. An answer
 * that arrives after a newer load started, or after the screen has gone, is dropped.
 */
export const RANGE_BACKWARDS = 'La fecha "Desde" es posterior a la fecha "Hasta": cámbialas de orden.';

export function useReport(): ReportState {
  const [choice, setChoice] = useState<PeriodChoice>('mes');
  const [range, setRange] = useState<DayRange>(() => periodRange('mes'));
  const [held, setHeld] = useState<HeldReport | null>(null);
  // The month loads as the screen opens: no "Sin datos" flashes before it.
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState('');
  const [registers, setRegisters] = useState<ReportRegister[]>([]);
  const [caja, setCaja] = useState<ReportRegister | null>(null);
  const latest = useRef(0);
  const cajaRef = useRef<ReportRegister | null>(null);

  const load = useCallback(async (wanted: DayRange) => {
    const request = ++latest.current;
    const register = cajaRef.current;
    setCargando(true);
    setError('');
    try {
      const query = new URLSearchParams({ desde: wanted.desde, hasta: wanted.hasta });
      if (register) query.set('caja', String(register.id));
      const report = (await apiCall(`/api/reportes?${query}`)) as ReportAnswer;
      if (request === latest.current) setHeld({ report, range: wanted, caja: register });
    } catch (failure) {
      if (request === latest.current) setError(failureMessage(failure, REPORT_FAILED));
    } finally {
      if (request === latest.current) setCargando(false);
    }
  }, []);

  useEffect(() => {
    load(periodRange('mes'));
    let shown = true;
    // Without the registers the report is still the shop's: a failure only leaves the choice out.
    apiCall('/api/settings/cajas')
      .then((rows) => {
        if (shown) setRegisters(rows.map(({ id, nombre }) => ({ id, nombre })));
      })
      .catch(() => undefined);
    return () => {
      shown = false;
      latest.current++;
    };
  }, [load]);

  /** Another register: the range of the report on screen again (a typed range still waits for "Ver"). */
  const chooseRegister = useCallback(
    (next: ReportRegister | null) => {
      cajaRef.current = next;
      setCaja(next);
      void load(held?.range ?? range);
    },
    [load, held, range],
  );

  const choose = useCallback(
    (next: PeriodChoice) => {
      setChoice(next);
      if (next === 'personalizado') return;
      const preset = periodRange(next);
      setRange(preset);
      load(preset);
    },
    [load],
  );

  // The service reads a backwards range as an empty period: the screen says what is wrong instead of showing $0.00.
  const loadTyped = useCallback(() => {
    if (range.desde > range.hasta) {
      latest.current++;
      setCargando(false);
      setError(RANGE_BACKWARDS);
      return;
    }
    void load(range);
  }, [load, range]);

  return { choice, range, held, cargando, error, registers, caja, chooseRegister, choose, setRange, loadTyped };
}
