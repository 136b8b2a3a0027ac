import { useState } from 'react';
import { apiCall } from '../../api/apiCall';
import type { PaymentMethod, SaleSummary } from '../../api/routeMap';
import { BottomSheet } from '../components/BottomSheet';
import { ErrorLine, SuccessLine } from '../components/MessageLine';
import { PaymentMethodChoice } from '../components/PaymentMethodChoice';
import { formatMoney, formatTime } from '../format';
import { useAsyncLoad } from '../hooks/useAsyncLoad';
import { useSuccessText } from '../hooks/useSuccessText';
import { failureMessage } from '../messages';
import { CREDIT } from '../Sell/checkout';

export const SALES_FALLBACK = 'No se pudieron cargar las ventas de la sesión.';
export const CANCEL_FALLBACK = 'No se pudo cancelar la venta.';

/**
 * The newest sales of the open session, where a mistaken sale is cancelled: its stock comes
 * back and it leaves the corte and the reports.
 */
export function SessionSales({ sessionId }: { sessionId: number }) {
  const detail = useAsyncLoad(() => apiCall(`/api/cashbox/session/${sessionId}`), SALES_FALLBACK, null, sessionId);
  const [cancelling, setCancelling] = useState<SaleSummary | null>(null);
  const [reason, setReason] = useState('');
  // A credit sale the customer already paid part of: what goes back to them, and how.
  const [refundDue, setRefundDue] = useState(0);
  const [refundMethod, setRefundMethod] = useState<PaymentMethod>('Efectivo');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText();
  const sales = detail.data?.ultimas_ventas ?? [];

  const cancel = async () => {
    if (!cancelling || busy) return;
    setBusy(true);
    setError('');
    try {
      await apiCall(`/api/sales/${cancelling.id}`, {
        method: 'DELETE',
        body: { motivo: reason.trim() || null, metodo_devolucion: refundDue > 0 ? refundMethod : null },
      });
      showSuccess(`Venta #${cancelling.ticket_num} cancelada.`);
      setCancelling(null);
      detail.reload();
    } catch (failure) {
      setError(failureMessage(failure, CANCEL_FALLBACK));
    } finally {
      setBusy(false);
    }
  };

  const startCancelling = async (sale: SaleSummary) => {
    setError('');
    setReason('');
    setRefundDue(0);
    setRefundMethod('Efectivo');
    setCancelling(sale);
    if (sale.metodo_pago !== CREDIT) return;
    try {
      setRefundDue((await apiCall(`/api/sales/${sale.id}`)).fiado_por_devolver);
    } catch (failure) {
      setError(failureMessage(failure, CANCEL_FALLBACK));
    }
  };

  return (
    <section className="card cashbox-box session-sales" aria-labelledby="session-sales-title">
      <h2 id="session-sales-title">Últimas ventas</h2>
      <ErrorLine text={cancelling ? '' : error || detail.error} />
      <SuccessLine text={success} />
      {sales.length === 0 ? (
        <p className="muted">{detail.cargando ? 'Cargando…' : 'Aún no hay ventas en esta sesión.'}</p>
      ) : (
        <ul className="plain-list">
          {sales.map((sale) => (
            <li key={sale.id} className="session-sale">
              <div className="session-sale-text">
                <strong>
                  Ticket #{sale.ticket_num} · {formatMoney(sale.total)}
                </strong>
                <small className="muted">
                  {formatTime(sale.creado_en)} · {sale.metodo_pago}
                </small>
              </div>
              {sale.cancelada === 1 ? (
                <span className="muted">Cancelada</span>
              ) : (
                <button
                  type="button"
                  className="button button-plain"
                  aria-label={`Cancelar la venta #${sale.ticket_num}`}
                  onClick={() => void startCancelling(sale)}
                >
                  Cancelar
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {cancelling && (
        <BottomSheet
          title={`¿Cancelar la venta #${cancelling.ticket_num}?`}
          titleTone="danger"
          onClose={() => setCancelling(null)}
          dismissible={!busy}
          footer={
            <>
              <button type="button" className="button button-plain" disabled={busy} onClick={() => setCancelling(null)}>
                No
              </button>
              <button type="button" className="button button-danger" disabled={busy} onClick={() => void cancel()}>
                {busy ? 'Cancelando…' : 'Cancelar venta'}
              </button>
            </>
          }
        >
          <p>
            {formatMoney(cancelling.total)} en {cancelling.metodo_pago}. La venta deja de contar en el corte y en los
            reportes, y sus productos vuelven al inventario.
          </p>
          {refundDue > 0 && (
            <>
              <p>El cliente ya pagó {formatMoney(refundDue)} de esta venta: se le devuelven en</p>
              <PaymentMethodChoice value={refundMethod} onChange={setRefundMethod} label="Devolución al cliente" />
            </>
          )}
          <div className="field">
            <input
              placeholder="Motivo (opcional)"
              aria-label="Motivo (opcional)"
              autoComplete="off"
              value={reason}
              onChange={(event) => setReason(event.target.value)}
            />
          </div>
          <ErrorLine text={error} />
        </BottomSheet>
      )}
    </section>
  );
}
