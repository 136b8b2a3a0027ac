import { useEffect } from 'react';
import { apiCall } from '../../api/apiCall';
import { AdminPinDialog } from '../components/AdminPinDialog';
import { applyKeypadKey, KEYPAD_KEYS, type KeypadKey, NumericKeypad } from '../components/NumericKeypad';
import { formatMoney } from '../format';
import { useAsyncLoad } from '../hooks/useAsyncLoad';
import { useBackButton } from '../hooks/useBackButton';
import { maxDiscountPct } from './cart';
import { CASH, CREDIT, changeDue, formatPct, paymentMethodsFor, receivedAmount } from './checkout';
import type { SellScreenState } from './useSellScreen';

/** A keyboard at the counter types the received amount as the keypad does. */
function useKeyboardKeypad(active: boolean, onKey: (key: KeypadKey) => void, onEnter: () => void) {
  useEffect(() => {
    if (!active) return;
    const listener = (event: KeyboardEvent) => {
      if (event.target instanceof HTMLInputElement || event.altKey || event.ctrlKey || event.metaKey) return;
      const key = event.key === 'Backspace' ? '⌫' : event.key === ',' ? '.' : event.key;
      if ((KEYPAD_KEYS as readonly string[]).includes(key)) {
        event.preventDefault();
        onKey(key as KeypadKey);
      } else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
        event.preventDefault();
        onEnter();
      }
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [active, onKey, onEnter]);
}

/** "<cliente>: debe $X de $Y", under the "Fiado" choice: whose account, and what is left of it. */
function CreditStanding({ state }: { state: SellScreenState }) {
  const customer = state.customer;
  const withCredit = customer && (customer.limite_credito ?? 0) > 0 ? customer : null;
  const account = useAsyncLoad(
    () => (withCredit ? apiCall(`/api/customers/${withCredit.id}/fiado`) : Promise.resolve(null)),
    '',
    null,
    withCredit?.id ?? null,
  );
  if (!withCredit || !account.data) return null;
  return (
    <small className="credit-standing">
      {withCredit.nombre}: debe {formatMoney(account.data.saldo)} de {formatMoney(account.data.limite_credito)}
    </small>
  );
}

function PinDialog({ state }: { state: SellScreenState }) {
  const dialog = state.pinDialog;
  if (!dialog) return null;
  return (
    <AdminPinDialog
      pin={dialog.pin}
      onPinChange={state.setPin}
      message={state.message}
      working={state.registering}
      onCancel={state.closePinDialog}
      onAuthorize={state.authorize}
    >
      {dialog.discount && (
        <p>
          Este descuento ({formatPct(dialog.pct)}%) supera el {maxDiscountPct}% permitido. Ingresa el PIN de
          administrador.
        </p>
      )}
      {dialog.creditText && <p>{dialog.creditText}</p>}
    </AdminPinDialog>
  );
}

/** "Cobrar": the payment method, the received cash with its change, and the confirmation. */
export function CheckoutView({ state }: { state: SellScreenState }) {
  const { totals, paymentMethod, receivedText } = state;
  const cash = paymentMethod === CASH;
  const change = changeDue(paymentMethod, receivedText, totals.total);
  const pressKey = (key: KeypadKey) => state.setReceivedText((text) => applyKeypadKey(text, key));
  useBackButton(true, state.backToCatalog);
  useKeyboardKeypad(cash && !state.pinDialog, pressKey, () => void state.confirm());

  return (
    <section className="checkout" aria-label="Cobrar">
      <header className="screen-header">
        <button type="button" className="back-button" aria-label="Volver" onClick={state.backToCatalog}>
          ←
        </button>
        <h1>Cobrar</h1>
      </header>
      <div className="checkout-total">
        <span>Total a cobrar</span>
        <strong>{formatMoney(totals.total)}</strong>
      </div>
      <div className="payment-methods">
        {paymentMethodsFor(state.customer).map((method) => (
          <button
            key={method}
            type="button"
            className={`button payment-method${method === paymentMethod ? ' payment-method-selected' : ''}`}
            aria-pressed={method === paymentMethod}
            onClick={() => state.choosePaymentMethod(method)}
          >
            {method}
            {method === CREDIT && <CreditStanding state={state} />}
          </button>
        ))}
      </div>
      {cash && (
        <div className="cash-entry">
          <div className="cash-received">
            <span>Recibido</span>
            <strong>{formatMoney(receivedAmount(receivedText))}</strong>
          </div>
          {change < 0 ? (
            <p className="cash-change danger">Faltan {formatMoney(-change)}</p>
          ) : (
            <p className="cash-change success">Cambio: {formatMoney(change)}</p>
          )}
          <NumericKeypad onKey={pressKey} />
        </div>
      )}
      {state.message && !state.pinDialog && (
        <p className="message message-danger" role="alert">
          {state.message}
        </p>
      )}
      <button
        type="button"
        className="button button-primary button-block checkout-confirm"
        disabled={state.registering || !state.covered}
        onClick={() => void state.confirm()}
      >
        {state.registering ? 'Registrando…' : 'Confirmar cobro'}
      </button>
      <PinDialog state={state} />
      {state.confirmDialog}
    </section>
  );
}
