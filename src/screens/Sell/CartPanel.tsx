/*
 * Draws the cart below the catalogue and turns taps on it into calls on the shared screen state.
 * Lines, customer, ticket discount and total are all read from that state, so an edit goes out
 * through a state method and comes back as a new render. Two things stay local: which product's
 * quantity dialog is open, and the raw text of a discount field. A cart without lines draws
 * nothing, which also hides the customer row and the charge button.
 */
import { useState } from 'react';
import { formatMoney } from '../format';
import { type CartLine, itemCount, lineAmount, unitName } from './cart';
import { QuantityDialog } from './QuantityDialog';
import type { SellScreenState } from './useSellScreen';

/**
 * The line's discount field. It shows what was typed while that is the stored value (so "12."
 * can become "12.5"), and the stored value otherwise: "120" shows 100, letters show nothing.
 */
function DiscountField({ line, onChange }: { line: CartLine; onChange(text: string): void }) {
  // The text exactly as last typed. It is kept beside the stored number because a number can't
  // hold a half-typed entry: redrawing from 12 would drop the dot the user just typed.
  const [draft, setDraft] = useState('');
  const stored = line.descuentoPct;
  // The draft wins only while it parses to the stored value, so a draft left from before the
  // stored discount changed is ignored. A typed "0." parses to 0, matches a stored 0 and stays,
  // which lets "0.5" be typed. A blank draft is ruled out first because Number('') is 0 and would
  // count as a match. A stored 0 without a matching draft gives an empty field, so the placeholder
  // shows.
  const shown = draft.trim() !== '' && Number(draft) === stored ? draft : stored === 0 ? '' : String(stored);
  return (
    <label className="line-discount">
      <input
        inputMode="decimal"
        placeholder="0"
        aria-label={`Descuento de ${line.producto.nombre}`}
        value={shown}
        onChange={(event) => {
          // Both get the same text: the draft keeps it as typed, and the parent passes it on to
          // become the stored number that the next render compares with the draft.
          setDraft(event.target.value);
          onChange(event.target.value);
        }}
      />
      <span>% dto.</span>
    </label>
  );
}

/** The unit beside a line's quantity where the business sells by weight or length; none otherwise. */
function lineUnit(line: CartLine, state: SellScreenState): string | null {
  // The result is more than a label: QuantityDialog takes a null unit to mean whole quantities
  // only, and any other value to mean that decimals are accepted.
  return state.units.permiteDecimales ? unitName(line.producto, state.units.unidades) : null;
}

/**
 * One row of the cart. Stepping, removing and discounting go straight to the state by product id.
 * Editing the quantity goes up to CartPanel instead, which owns one dialog for all the lines.
 */
function CartLineBlock({
  line,
  state,
  onEditQuantity,
}: {
  line: CartLine;
  state: SellScreenState;
  onEditQuantity(): void;
}) {
  const id = line.producto.id;
  const unit = lineUnit(line, state);
  // Serves both the visible value and the button's accessible name: "0.75 kg" with a unit, "3"
  // without one.
  const quantity = unit ? `${line.cantidad} ${unit}` : String(line.cantidad);
  return (
    <li className="cart-line">
      <div className="cart-line-top">
        <span className="cart-line-name">{line.producto.nombre}</span>
        <strong className="cart-line-amount">{formatMoney(lineAmount(line))}</strong>
        <button
          type="button"
          className="icon-button"
          aria-label={`Quitar ${line.producto.nombre}`}
          onClick={() => state.removeLine(id)}
        >
          ✕
        </button>
      </div>
      <div className="cart-line-controls">
        <div className="stepper">
          <button
            type="button"
            className="icon-button"
            aria-label={`Uno menos de ${line.producto.nombre}`}
            onClick={() => state.stepQuantity(id, -1)}
          >
            −
          </button>
          <button
            type="button"
            className="stepper-value"
            aria-label={`Cantidad de ${line.producto.nombre}: ${quantity}`}
            onClick={onEditQuantity}
          >
            {quantity}
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label={`Uno más de ${line.producto.nombre}`}
            onClick={() => state.stepQuantity(id, 1)}
          >
            +
          </button>
        </div>
        <DiscountField line={line} onChange={(text) => state.setDiscount(id, text)} />
      </div>
    </li>
  );
}

/** The cart at the bottom of the catalogue: lines, customer, ticket discount, total and "COBRAR". */
export function CartPanel({ state }: { state: SellScreenState }) {
  // Holds the product id and not the line itself, so the dialog is given the line as it is now in
  // the cart, not a copy from when it was opened.
  const [editing, setEditing] = useState<number | null>(null);
  // Undefined when nothing is being edited, and also when the edited product is no longer in the
  // cart; the dialog is not drawn in either case.
  const editedLine = state.cart.find((line) => line.producto.id === editing);
  // Has to stay below useState, because React needs the same hooks to run on each render, with or
  // without lines.
  if (state.cart.length === 0) return null;
  return (
    <section className="cart-panel" aria-label="Carrito">
      <div className="cart-header">
        <h2>Carrito · {itemCount(state.cart)} art.</h2>
        <button type="button" className="button button-plain" onClick={state.emptyCart}>
          Vaciar
        </button>
      </div>
      <ul className="cart-lines">
        {state.cart.map((line) => (
          <CartLineBlock
            key={line.producto.id}
            line={line}
            state={state}
            onEditQuantity={() => setEditing(line.producto.id)}
          />
        ))}
      </ul>
      <div className="cart-customer">
        {state.customer ? (
          <>
            <span className="cart-customer-name">{state.customer.nombre}</span>
            <button type="button" className="button button-plain" onClick={state.clearCustomer}>
              Quitar
            </button>
          </>
        ) : (
          <button type="button" className="button button-plain button-block" onClick={state.openPicker}>
            Público en general — buscar cliente…
          </button>
        )}
      </div>
      <label className="cart-ticket-discount">
        <span>Descuento ticket ($)</span>
        <input
          inputMode="decimal"
          placeholder="0.00"
          value={state.ticketDiscountText}
          onChange={(event) => state.setTicketDiscountText(event.target.value)}
        />
      </label>
      <div className="cart-total">
        <span>Total</span>
        <strong>{formatMoney(state.totals.total)}</strong>
      </div>
      <button type="button" className="button button-primary button-block cart-charge" onClick={state.openCheckout}>
        COBRAR
      </button>
      {editedLine && (
        <QuantityDialog
          line={editedLine}
          unit={lineUnit(editedLine, state)}
          onCancel={() => setEditing(null)}
          onConfirm={(cantidad) => {
            // Reached only with a quantity the dialog has parsed. A refused entry never calls
            // onConfirm, so the dialog stays open with its message and the cart is untouched.
            state.setQuantity(editedLine.producto.id, cantidad);
            setEditing(null);
          }}
        />
      )}
    </section>
  );
}
