import { useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { CreditMovement, PaymentMethod } from '../../../api/routeMap';
import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { PaymentMethodChoice } from '../../components/PaymentMethodChoice';
import { formatMoney } from '../../format';
import { useAsyncLoad } from '../../hooks/useAsyncLoad';
import { useSuccessText } from '../../hooks/useSuccessText';
import { shareWasCancelled } from '../../hooks/useTicketOutput';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import { MovementList, MovementRow } from '../MovementList';
import { paymentAmount } from './creditForm';

const MOVEMENT_TITLES = {
  CARGO: 'Compra fiada',
  ABONO: 'Abono',
  CANCELACION: 'Venta cancelada',
  DEVOLUCION: 'Devolución',
} as const;

/** How a payment was made; what a cancelled sale gave back of what the customer had paid. */
export function movementBadge(movement: CreditMovement): string | undefined {
  if (movement.tipo === 'ABONO') return movement.metodo_pago ?? undefined;
  if (movement.monto_devuelto) return `Devuelto ${formatMoney(movement.monto_devuelto)} en ${movement.metodo_pago}`;
  return undefined;
}

export const ACCOUNT_FALLBACK = 'No se pudo cargar la cuenta del cliente.';
export const PAYMENT_FALLBACK = 'No se pudo registrar el abono.';
export const STATEMENT_FALLBACK = 'No se pudo abrir el diálogo de compartir.';

/** A customer's credit: balance and limit, a payment, the statement to share and the movements. */
export function CreditSheet({ clienteId, onClose }: { clienteId: number; onClose(changed: boolean): void }) {
  const { share } = usePlatform();
  const account = useAsyncLoad(() => apiCall(`/api/customers/${clienteId}/fiado`), ACCOUNT_FALLBACK, null);
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('Efectivo');
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText();
  const [paying, setPaying] = useState(false);
  const [changed, setChanged] = useState(false);
  const close = () => onClose(changed);

  const pay = async () => {
    if (paying || !account.data) return;
    setError('');
    const read = paymentAmount(amount, account.data.saldo);
    if ('problem' in read) {
      setError(read.problem);
      return;
    }
    setPaying(true);
    try {
      const { saldo } = await apiCall(`/api/customers/${clienteId}/abonos`, {
        method: 'POST',
        body: { monto: read.monto, metodo_pago: method },
      });
      showSuccess(`Abono registrado. Saldo: ${formatMoney(saldo)}`);
      setAmount('');
      setChanged(true);
      account.reload();
    } catch (failure) {
      setError(failureMessage(failure, PAYMENT_FALLBACK));
    } finally {
      setPaying(false);
    }
  };

  const shareStatement = async () => {
    setError('');
    try {
      const statement = await apiCall(`/api/customers/${clienteId}/estado-cuenta`);
      await share.shareText({ title: `Estado de cuenta de ${statement.cliente}`, text: statement.texto });
    } catch (failure) {
      if (!shareWasCancelled(failure)) setError(failureMessage(failure, STATEMENT_FALLBACK));
    }
  };

  const data = account.data;
  return (
    <BottomSheet title={data ? `Fiado de ${data.nombre}` : 'Fiado'} onClose={close} dismissible={!paying}>
      <ErrorLine text={error || account.error} />
      <SuccessLine text={success} />
      {account.cargando && !data ? (
        <p className="muted">Cargando…</p>
      ) : data ? (
        <>
          <div className="credit-summary">
            {data.saldo < 0 ? (
              // A payment on one phone and the credit sale cancelled on another, both offline:
              // the shop holds the customer's money.
              <div>
                <small className="muted">A favor del cliente</small>
                <strong className="success">{formatMoney(-data.saldo)}</strong>
              </div>
            ) : (
              <div>
                <small className="muted">Saldo</small>
                <strong className={data.saldo > data.limite_credito ? 'danger' : undefined}>
                  {formatMoney(data.saldo)}
                </strong>
              </div>
            )}
            <div>
              <small className="muted">Límite</small>
              <strong>{formatMoney(data.limite_credito)}</strong>
            </div>
          </div>
          {data.saldo > 0 && (
            <form
              className="credit-payment"
              onSubmit={(event) => {
                event.preventDefault();
                void pay();
              }}
            >
              <input
                className="text-input"
                inputMode="decimal"
                autoComplete="off"
                placeholder="Monto del abono"
                aria-label="Monto del abono"
                value={amount}
                onChange={(event) => setAmount(event.target.value)}
              />
              <PaymentMethodChoice value={method} onChange={setMethod} label="Método de pago" />
              <button type="submit" className="button button-primary button-block" disabled={paying}>
                {paying ? 'Registrando…' : 'Abonar'}
              </button>
            </form>
          )}
          <button type="button" className="button button-plain button-block" onClick={() => void shareStatement()}>
            Estado de cuenta
          </button>
          <h3 className="credit-heading">Movimientos</h3>
          {data.movimientos.length === 0 ? (
            <p className="muted">Sin movimientos.</p>
          ) : (
            <MovementList>
              {data.movimientos.map((movement) => (
                <MovementRow
                  key={movement.id}
                  title={
                    movement.ticket_folio
                      ? `${MOVEMENT_TITLES[movement.tipo]} · Ticket #${movement.ticket_folio}`
                      : MOVEMENT_TITLES[movement.tipo]
                  }
                  when={movement.creado_en}
                  badge={movementBadge(movement)}
                  amount={movement.monto < 0 ? `-${formatMoney(-movement.monto)}` : formatMoney(movement.monto)}
                />
              ))}
            </MovementList>
          )}
        </>
      ) : null}
      <div className="overlay-footer">
        <button type="button" className="button button-plain" onClick={close} disabled={paying}>
          Cerrar
        </button>
      </div>
    </BottomSheet>
  );
}
