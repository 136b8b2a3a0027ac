import { useEffect, useState } from 'react';
import { apiCall } from '../../api/apiCall';
import type { PaymentMethod } from '../../api/routeMap';
import { BottomSheet } from '../components/BottomSheet';
import { ErrorLine } from '../components/MessageLine';
import { PaymentMethodChoice } from '../components/PaymentMethodChoice';
import { formatMoney } from '../format';
import { failureMessage } from '../messages';
import { CREDIT } from '../Sell/checkout';

export const CANCEL_FALLBACK = 'No se pudo cancelar la venta.';

export interface CancellableSale {
  id: number;
  ticket_folio: string;
  total: number;
  metodo_pago: string;
}

/** "¿Cancelar la venta #N?" with its reason: the stock comes back and the sale leaves the corte and the reports. */
export function CancelSaleSheet({
  sale,
  onClose,
  onCancelled,
}: {
  sale: CancellableSale;
  onClose(): void;
  onCancelled(): void;
}) {
  const [reason, setReason] = useState('');
  // A credit sale the customer already paid part of: what goes back to them, and how.
  const [refundDue, setRefundDue] = useState(0);
  const [refundMethod, setRefundMethod] = useState<PaymentMethod>('Efectivo');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    if (sale.metodo_pago !== CREDIT) return;
    let shown = true;
    apiCall(`/api/sales/${sale.id}`).then(
      (found) => shown && setRefundDue(found.fiado_por_devolver),
      (failure: unknown) => shown && setError(failureMessage(failure, CANCEL_FALLBACK)),
    );
    return () => {
      shown = false;
    };
  }, [sale.id, sale.metodo_pago]);

  const cancel = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await apiCall(`/api/sales/${sale.id}`, {
        method: 'DELETE',
        body: { motivo: reason.trim() || null, metodo_devolucion: refundDue > 0 ? refundMethod : null },
      });
      onCancelled();
    } catch (failure) {
      setError(failureMessage(failure, CANCEL_FALLBACK));
    } finally {
      setBusy(false);
    }
  };

  return (
    <BottomSheet
      title={`¿Cancelar la venta #${sale.ticket_folio}?`}
      titleTone="danger"
      onClose={onClose}
      dismissible={!busy}
      footer={
        <>
          <button type="button" className="button button-plain" disabled={busy} onClick={onClose}>
            No
          </button>
          <button type="button" className="button button-danger" disabled={busy} onClick={() => void cancel()}>
            {busy ? 'Cancelando…' : 'Cancelar venta'}
          </button>
        </>
      }
    >
      <p>
        {formatMoney(sale.total)} en {sale.metodo_pago}. La venta deja de contar en el corte y en los reportes, y sus
        productos vuelven al inventario.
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
  );
}
