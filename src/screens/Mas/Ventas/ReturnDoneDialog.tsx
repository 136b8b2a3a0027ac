import type { ReturnResult } from '../../../api/routeMap';
import { CenteredDialog } from '../../components/BottomSheet';
import { TicketActionButton } from '../../components/TicketActionButton';
import { formatDateTime, formatMoney } from '../../format';
import { useTicketOutput } from '../../hooks/useTicketOutput';
import { refundLabel } from './returnForm';
import { returnShareText, returnSlip } from './returnTicket';

export const RETURN_PRINT_FALLBACK = 'No se pudo imprimir la devolución.';
export const RETURN_SHARE_FALLBACK = 'No se pudo compartir la devolución.';

/** The return is done: its amount and how it went back, and its own ticket to print or share. */
export function ReturnDoneDialog({ result, onClose }: { result: ReturnResult; onClose(): void }) {
  const { message, print, shareText } = useTicketOutput();
  const fecha = formatDateTime(result.creado_en);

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
        <TicketActionButton
          icon="🖨️"
          label="Imprimir"
          onClick={() => print((printer) => printer.printSlip(returnSlip(result, fecha)), RETURN_PRINT_FALLBACK)}
        />
        <TicketActionButton
          icon="💬"
          label="Compartir"
          onClick={() =>
            shareText(
              { title: `Devolución ticket #${result.ticket_folio}`, text: returnShareText(result, fecha) },
              RETURN_SHARE_FALLBACK,
            )
          }
        />
      </div>
      {message && <p className="message muted">{message}</p>}
    </CenteredDialog>
  );
}
