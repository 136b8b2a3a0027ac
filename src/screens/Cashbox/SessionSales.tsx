import { useState } from 'react';
import { apiCall } from '../../api/apiCall';
import type { SaleSummary } from '../../api/routeMap';
import { ErrorLine, SuccessLine } from '../components/MessageLine';
import { formatMoney, formatTime } from '../format';
import { useAsyncLoad } from '../hooks/useAsyncLoad';
import { useSuccessText } from '../hooks/useSuccessText';
import { SaleDetailSheet } from '../Mas/Ventas/SaleDetailSheet';
import { CancelSaleSheet } from './CancelSaleSheet';

export const SALES_FALLBACK = 'No se pudieron cargar las ventas de la sesión.';

/**
 * The newest sales of the open session, where a mistaken sale is cancelled: its stock comes
 * back and it leaves the corte and the reports. A sale opens its detail, where part of it is
 * returned.
 */
export function SessionSales({ sessionId }: { sessionId: number }) {
  const detail = useAsyncLoad(() => apiCall(`/api/cashbox/session/${sessionId}`), SALES_FALLBACK, null, sessionId);
  const [cancelling, setCancelling] = useState<SaleSummary | null>(null);
  const [open, setOpen] = useState<number | null>(null);
  const [success, showSuccess] = useSuccessText();
  const sales = detail.data?.ultimas_ventas ?? [];

  return (
    <section className="card cashbox-box session-sales" aria-labelledby="session-sales-title">
      <h2 id="session-sales-title">Últimas ventas</h2>
      <ErrorLine text={detail.error} />
      <SuccessLine text={success} />
      {sales.length === 0 ? (
        <p className="muted">{detail.cargando ? 'Cargando…' : 'Aún no hay ventas en esta sesión.'}</p>
      ) : (
        <ul className="plain-list">
          {sales.map((sale) => (
            <li key={sale.id} className="session-sale">
              <button type="button" className="session-sale-text session-sale-open" onClick={() => setOpen(sale.id)}>
                <strong>
                  Ticket #{sale.ticket_folio} · {formatMoney(sale.total)}
                </strong>{' '}
                <small className="muted">
                  {formatTime(sale.creado_en)} · {sale.metodo_pago}
                </small>
              </button>
              {sale.cancelada === 1 ? (
                <span className="muted">Cancelada</span>
              ) : (
                <button
                  type="button"
                  className="button button-plain"
                  aria-label={`Cancelar la venta #${sale.ticket_folio}`}
                  onClick={() => setCancelling(sale)}
                >
                  Cancelar
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {cancelling && (
        <CancelSaleSheet
          sale={cancelling}
          onClose={() => setCancelling(null)}
          onCancelled={() => {
            showSuccess(`Venta #${cancelling.ticket_folio} cancelada.`);
            setCancelling(null);
            detail.reload();
          }}
        />
      )}
      {open !== null && (
        <SaleDetailSheet
          ventaId={open}
          onClose={() => {
            setOpen(null);
            detail.reload();
          }}
        />
      )}
    </section>
  );
}
