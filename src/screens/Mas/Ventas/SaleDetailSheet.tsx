import { useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { ReturnResult, SaleWithReturns } from '../../../api/routeMap';
import { CancelSaleSheet } from '../../Cashbox/CancelSaleSheet';
import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { formatDateTime, formatMoney, formatQuantity } from '../../format';
import { useAsyncLoad } from '../../hooks/useAsyncLoad';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import { ReturnDoneDialog } from './ReturnDoneDialog';
import { ReturnSheet } from './ReturnSheet';
import { lineLeft, refundLabel } from './returnForm';
import { SaleTicketActions } from './SaleTicketActions';
import './ventas.css';

export const DETAIL_FALLBACK = 'No se pudo cargar la venta.';

/**
 * Whether the sale can still be cancelled whole: its session still open (on any register or
 * device of the shop), not invoiced, nothing returned.
 */
export function cancellable(sale: SaleWithReturns): boolean {
  return (
    sale.cancelada !== 1 &&
    sale.devoluciones.length === 0 &&
    sale.factura_status !== 1 &&
    sale.factura_status !== 2 &&
    sale.sesion_abierta === 1
  );
}

/** A sale's lines, what was returned of it, and the actions "Devolver" and (where allowed) "Cancelar". */
export function SaleDetailSheet({ ventaId, onClose }: { ventaId: number; onClose(): void }) {
  const detail = useAsyncLoad(() => apiCall(`/api/sales/${ventaId}`), DETAIL_FALLBACK, null, ventaId);
  const [returning, setReturning] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [done, setDone] = useState<ReturnResult | null>(null);
  const [success, showSuccess] = useSuccessText();
  const sale = detail.data;
  const [ticketError, setTicketError] = useState('');
  const showTicket = async (devolucionId: number) => {
    setTicketError('');
    try {
      setDone(await apiCall(`/api/devoluciones/${devolucionId}`));
    } catch (failure) {
      setTicketError(failureMessage(failure, 'No se pudo abrir el ticket de la devolución.'));
    }
  };
  const somethingLeft = sale?.productos.some((line) => lineLeft(line) > 0) ?? false;

  return (
    <BottomSheet
      title={sale ? `Venta #${sale.ticket_folio}` : 'Venta'}
      onClose={onClose}
      className="sale-detail"
      footer={
        sale && (
          <>
            <button type="button" className="button button-plain" onClick={onClose}>
              Cerrar
            </button>
            {cancellable(sale) && (
              <button type="button" className="button button-plain danger" onClick={() => setCancelling(true)}>
                Cancelar
              </button>
            )}
            {sale.cancelada !== 1 && somethingLeft && (
              <button type="button" className="button button-primary" onClick={() => setReturning(true)}>
                Devolver
              </button>
            )}
          </>
        )
      }
    >
      <ErrorLine text={detail.error || ticketError} />
      <SuccessLine text={success} />
      {!sale ? (
        <p className="muted">Cargando…</p>
      ) : (
        <>
          <p className="muted">
            {formatDateTime(sale.creado_en)} · {sale.metodo_pago}
            {sale.cliente_nombre ? ` · ${sale.cliente_nombre}` : ''}
            {sale.caja_nombre ? ` · ${sale.caja_nombre}` : ''}
          </p>
          {sale.cancelada === 1 && <p className="danger">Cancelada: {sale.motivo_cancelacion}</p>}
          <ul className="plain-list sale-lines">
            {sale.productos.map((line) => (
              <li key={line.id} className="sale-line">
                <div className="sale-line-text">
                  <strong>{line.nombre}</strong>
                  <small className="muted">
                    {formatQuantity(line.cantidad)} {line.unidad ?? 'pza'} · cobrado {formatMoney(line.importe_cobrado)}
                  </small>
                  {line.cantidad_devuelta > 0 && (
                    <small className="warning">
                      Devuelto: {formatQuantity(line.cantidad_devuelta)} ({formatMoney(line.importe_devuelto)})
                    </small>
                  )}
                </div>
              </li>
            ))}
          </ul>
          <p className="sale-detail-total">
            <span>Total</span> <strong>{formatMoney(sale.total)}</strong>
          </p>
          {sale.cancelada !== 1 && <SaleTicketActions sale={sale} />}
          {sale.devoluciones.length > 0 && (
            <section aria-label="Devoluciones">
              <h3>Devoluciones</h3>
              <ul className="plain-list">
                {sale.devoluciones.map((row) => (
                  <li key={row.id} className="sale-line sale-return">
                    <div className="sale-line-text">
                      <strong>-{formatMoney(row.monto)}</strong>
                      <small className="muted">
                        {formatDateTime(row.creado_en)} · {refundLabel(row.reembolso)} · {row.motivo}
                        {row.factura_ref ? ` · Nota de crédito ${row.factura_ref}` : ''}
                      </small>
                    </div>
                    <button type="button" className="button button-plain" onClick={() => void showTicket(row.id)}>
                      Ticket
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          )}
        </>
      )}
      {returning && sale && (
        <ReturnSheet
          sale={sale}
          onClose={() => setReturning(false)}
          onReturned={(result) => {
            setReturning(false);
            setDone(result);
            showSuccess(`Devolución de ${formatMoney(result.monto)} registrada.`);
            detail.reload();
          }}
        />
      )}
      {cancelling && sale && (
        <CancelSaleSheet
          sale={sale}
          onClose={() => setCancelling(false)}
          onCancelled={() => {
            setCancelling(false);
            showSuccess(`Venta #${sale.ticket_folio} cancelada.`);
            detail.reload();
          }}
        />
      )}
      {done && <ReturnDoneDialog result={done} onClose={() => setDone(null)} />}
    </BottomSheet>
  );
}
