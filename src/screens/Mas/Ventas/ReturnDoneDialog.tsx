import { useState } from 'react';
import type { ReturnResult } from '../../../api/routeMap';
import { CenteredDialog } from '../../components/BottomSheet';
import { formatDateTime, formatMoney } from '../../format';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import { refundLabel } from './returnForm';
import { returnShareText, returnSlip } from './returnTicket';

export const RETURN_PRINT_FALLBACK = 'No se pudo imprimir la devolución.';
export const RETURN_SHARE_FALLBACK = 'No se pudo compartir la devolución.';

/** The return is done: its amount and how it went back, and its own ticket to print or share. */
export function ReturnDoneDialog({ result, onClose }: { result: ReturnResult; onClose(): void }) {
  const { printer, share } = usePlatform();
  const [message, setMessage] = useState('');
  const fecha = formatDateTime(result.creado_en);

  const print = async () => {
    setMessage('');
    try {
      setMessage((await printer.printSlip(returnSlip(result, fecha))).message);
    } catch (failure) {
      setMessage(failureMessage(failure, RETURN_PRINT_FALLBACK));
    }
  };
  const shareTicket = async () => {
    setMessage('');
    try {
      await share.shareText({
        title: `Devolución ticket #${result.ticket_folio}`,
        text: returnShareText(result, fecha),
      });
    } catch (failure) {
      const text = failure instanceof Error ? failure.message : '';
      if (!/cancel/i.test(text)) setMessage(failureMessage(failure, RETURN_SHARE_FALLBACK));
    }
  };

  return (
    <CenteredDialog
      title="Devolución registrada"
      titleTone="success"
      onClose={onClose}
      footer={
        <button type="button" className="button button-primary button-block" onClick={onClose}>
          Listo
        </button>
      }
    >
      <p className="sale-completed-total">{formatMoney(result.monto)}</p>
      <p className="centred-text">
        {result.monto_credito > 0 && result.monto_efectivo > 0
          ? `${formatMoney(result.monto_credito)} a la cuenta y ${formatMoney(result.monto_efectivo)} en efectivo`
          : refundLabel(result.reembolso)}
      </p>
      <div className="sale-completed-actions">
        <button type="button" className="ticket-action" onClick={() => void print()}>
          <span aria-hidden="true">🖨️</span>
          <span>Imprimir</span>
        </button>
        <button type="button" className="ticket-action" onClick={() => void shareTicket()}>
          <span aria-hidden="true">💬</span>
          <span>Compartir</span>
        </button>
      </div>
      {message && <p className="message muted">{message}</p>}
    </CenteredDialog>
  );
}
