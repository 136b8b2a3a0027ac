import { useState } from 'react';
import { apiCall } from '../../api/apiCall';
import { BottomSheet } from '../components/BottomSheet';
import { ErrorLine } from '../components/MessageLine';
import { formatMoney } from '../format';
import { failureMessage } from '../messages';

export const CANCEL_FALLBACK = 'No se pudo cancelar la venta.';

export interface CancellableSale {
  id: number;
  ticket_num: number | null;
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
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const cancel = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await apiCall(`/api/sales/${sale.id}`, { method: 'DELETE', body: { motivo: reason.trim() || null } });
      onCancelled();
    } catch (failure) {
      setError(failureMessage(failure, CANCEL_FALLBACK));
    } finally {
      setBusy(false);
    }
  };

  return (
    <BottomSheet
      title={`¿Cancelar la venta #${sale.ticket_num}?`}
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
