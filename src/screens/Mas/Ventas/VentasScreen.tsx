import { useEffect, useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { SaleListing } from '../../../api/routeMap';
import { ErrorLine } from '../../components/MessageLine';
import { ScreenHeader } from '../../components/ScreenHeader';
import { formatDate, formatMoney, formatTime } from '../../format';
import { useDebouncedSearch } from '../../hooks/useDebouncedSearch';
import type { HubScreenProps } from '../hubScreenProps';
import { SaleDetailSheet } from './SaleDetailSheet';
import './ventas.css';

export const SALES_LIST_FALLBACK = 'No se pudieron cargar las ventas.';

/** The sales in days, newest first: one heading per day, its sales under it. */
export function salesByDay(sales: readonly SaleListing[]): { dia: string; ventas: SaleListing[] }[] {
  const days: { dia: string; ventas: SaleListing[] }[] = [];
  for (const sale of sales) {
    const dia = String(sale.creado_en ?? '').slice(0, 10);
    const last = days[days.length - 1];
    if (last?.dia === dia) last.ventas.push(sale);
    else days.push({ dia, ventas: [sale] });
  }
  return days;
}

/** The list's request: the text typed, and the day chosen (every day when none). */
export function salesListPath(text: string, dia: string): string {
  const day = dia ? `&dia=${encodeURIComponent(dia)}` : '';
  return `/api/sales/historial?buscar=${encodeURIComponent(text.trim())}${day}`;
}

/** "Ventas": every sale by day, found by its ticket number or its customer; a sale opens its detail. */
export function VentasScreen({ onBack }: HubScreenProps) {
  const [dia, setDia] = useState('');
  const search = useDebouncedSearch<SaleListing[]>(
    (text) => apiCall(salesListPath(text, dia)) as Promise<SaleListing[]>,
    { initial: [], fallbackError: SALES_LIST_FALLBACK },
  );
  const [loaded, setLoaded] = useState(false);
  const [open, setOpen] = useState<number | null>(null);
  const { runNow } = search;

  // biome-ignore lint/correctness/useExhaustiveDependencies: choosing another day reads the list again
  useEffect(() => {
    void runNow().then(() => setLoaded(true));
  }, [dia, runNow]);

  const days = salesByDay(search.results);
  // Each register (each phone of the shop) numbers its tickets from 1: the rows then say whose ticket it is.
  const severalRegisters = new Set(search.results.map((sale) => sale.caja_nombre)).size > 1;
  return (
    <section className="screen ventas-screen">
      <ScreenHeader title="Ventas" onBack={onBack} />
      <div className="field">
        <input
          type="search"
          aria-label="Buscar por ticket o cliente"
          placeholder="Buscar por ticket o cliente"
          inputMode="search"
          autoComplete="off"
          value={search.text}
          onChange={(event) => search.setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void search.runNow();
          }}
        />
      </div>
      <div className="field ventas-day-field">
        <label htmlFor="ventas-dia">Día</label>
        <input id="ventas-dia" type="date" value={dia} onChange={(event) => setDia(event.target.value)} />
        {dia && (
          <button type="button" className="button button-plain" onClick={() => setDia('')}>
            Todos los días
          </button>
        )}
      </div>
      <ErrorLine text={search.error} />
      {!loaded ? (
        <p className="muted centred-text">Cargando…</p>
      ) : days.length === 0 ? (
        <p className="muted centred-text">{search.text.trim() ? 'Ninguna venta coincide.' : 'Aún no hay ventas.'}</p>
      ) : (
        days.map(({ dia, ventas }) => (
          <section key={dia} aria-label={formatDate(dia)} className="ventas-day">
            <h2 className="ventas-day-title">{formatDate(dia)}</h2>
            <ul className="plain-list">
              {ventas.map((sale) => (
                <li key={sale.id}>
                  <button type="button" className="venta-row surface-box" onClick={() => setOpen(sale.id)}>
                    <span className="venta-row-text">
                      <strong>Ticket #{sale.ticket_folio}</strong>{' '}
                      <small className="muted">
                        {severalRegisters && sale.caja_nombre ? `${sale.caja_nombre} · ` : ''}
                        {formatTime(sale.creado_en)} · {sale.metodo_pago}
                        {sale.cliente_nombre ? ` · ${sale.cliente_nombre}` : ''}
                      </small>
                      {sale.cancelada === 1 && <small className="danger">Cancelada</small>}
                      {sale.devuelto > 0 && <small className="warning">Devuelto {formatMoney(sale.devuelto)}</small>}
                    </span>{' '}
                    <strong className="venta-row-total">{formatMoney(sale.total)}</strong>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))
      )}
      {open !== null && (
        <SaleDetailSheet
          ventaId={open}
          onClose={() => {
            setOpen(null);
            void search.runNow();
          }}
        />
      )}
    </section>
  );
}
