/*
 * Chooses what the sell tab shows, from the one state object that useSellScreen returns and that
 * is handed to each part. The checks run in a fixed order: cash session loading or failed, no
 * session open, sale just completed, checkout, and otherwise the catalogue with its cart. Only
 * that last case has the customer picker and the new-customer dialog over it.
 */
import { useEffect } from 'react';
import { CartPanel } from './CartPanel';
import { CatalogView } from './CatalogView';
import { CheckoutView } from './CheckoutView';
import { CustomerPicker } from './CustomerPicker';
import { NewCustomerDialog } from './NewCustomerDialog';
import { SaleCompletedDialog } from './SaleCompletedDialog';
import { useSellScreen } from './useSellScreen';
import './sell.css';

/** The "Vender" tab: the catalogue with the cart, the checkout, and the sale-completed dialog. */
export function SellScreen() {
  const state = useSellScreen();
  const { cash } = state;
  const ready = !cash.cargando && !cash.error && cash.data !== null;
  // Repeats the conditions of the returns below, because the effect that uses it has to be
  // declared before them. A new early return needs its condition added here as well.
  const catalogShown = ready && !state.completed && state.view === 'catalogo';

  // A counter with a keyboard or a gun types at once, and again after each sale.
  const { focusSearchAtCounter } = state;
  // Runs when the catalogue appears, not on each redraw, so it doesn't pull the focus out of a
  // discount field while someone is typing there.
  useEffect(() => {
    if (catalogShown) focusSearchAtCounter();
  }, [catalogShown, focusSearchAtCounter]);

  // Comes before the null check, so data that is merely not loaded yet isn't announced as a closed
  // cash session.
  if (cash.cargando || cash.error) {
    return (
      <section className="screen sell-screen">
        <p
          className={cash.error ? 'message message-danger' : 'muted catalog-hint'}
          role={cash.error ? 'alert' : undefined}
        >
          {cash.error || 'Cargando…'}
        </p>
      </section>
    );
  }
  if (cash.data === null) {
    return (
      <section className="screen sell-screen">
        <div className="card no-session">
          <h2>Abre tu caja para empezar a vender</h2>
          <p className="muted">Ve a la pestaña Caja y abre una sesión.</p>
        </div>
      </section>
    );
  }
  // Tested ahead of the view, so the completed sale is shown whichever view the state holds at
  // that moment.
  if (state.completed) {
    return (
      <section className="sell-screen" aria-label="Vender">
        <SaleCompletedDialog state={state} />
      </section>
    );
  }
  if (state.view === 'cobro') {
    return (
      <section className="sell-screen" aria-label="Vender">
        <CheckoutView state={state} />
      </section>
    );
  }
  // An open layer silences the message in the catalogue behind it. The new-customer dialog draws
  // the same state.message itself, so it would otherwise appear twice.
  const layered = state.pickerOpen || state.newCustomer !== null;
  return (
    <section className="sell-screen sell-counter" aria-label="Vender">
      <CatalogView state={state} showMessage={!layered} />
      <CartPanel state={state} />
      {state.pickerOpen && <CustomerPicker state={state} />}
      <NewCustomerDialog state={state} />
    </section>
  );
}
