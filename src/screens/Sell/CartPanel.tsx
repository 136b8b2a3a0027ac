import { useCallback, useEffect, useRef, useState } from 'react';
import { BottomSheet } from '../components/BottomSheet';
import { formatMoney, formatQuantity } from '../format';
import { useMediaQuery } from '../hooks/useMediaQuery';
import { type CartLine, lineAmount, unitName } from './cart';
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
  const quantity = unit ? `${formatQuantity(line.cantidad)} ${unit}` : formatQuantity(line.cantidad);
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

/** Where the cart stands beside the catalogue instead of rising over it as a sheet. */
export const WIDE_COUNTER = '(min-width: 768px)';

/** The cart's header: "Carrito · <lines> art." counts lines, never kilos added to pieces. */
export const cartTitle = (cart: readonly CartLine[]) => `Carrito · ${cart.length} art.`;

/** The collapsed cart of a phone: "Carrito · 4 · $123.00" and "COBRAR". */
export const cartSummary = (cart: readonly CartLine[], total: number) =>
  `Carrito · ${cart.length} · ${formatMoney(total)}`;

/** Everything of the cart: lines, customer, ticket discount, total and "COBRAR". */
function CartContents({ state, onPickCustomer }: { state: SellScreenState; onPickCustomer(): void }) {
  const [editing, setEditing] = useState<number | null>(null);
  const editedLine = state.cart.find((line) => line.producto.id === editing);
  return (
    <>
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
          <button type="button" className="button button-plain button-block" onClick={onPickCustomer}>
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
            state.setQuantity(editedLine.producto.id, cantidad);
            setEditing(null);
          }}
        />
      )}
    </>
  );
}

function EmptyCartButton({ state }: { state: SellScreenState }) {
  return (
    <button type="button" className="button button-plain" onClick={state.emptyCart}>
      Vaciar
    </button>
  );
}

/**
 * The cart, shown while it has lines. On a wide screen it stands beside the catalogue; on a phone
 * the catalogue keeps the screen and the cart is a bar ("Carrito · 4 · $123.00", "COBRAR") that
 * opens the whole cart as a sheet.
 */
export function CartPanel({ state }: { state: SellScreenState }) {
  const wide = useMediaQuery(WIDE_COUNTER);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The customer picker covers the screen: the sheet steps aside for it and comes back after.
  const [backAfterPicker, setBackAfterPicker] = useState(false);
  const { pickerOpen, openPicker } = state;
  useEffect(() => {
    if (!pickerOpen && backAfterPicker) {
      setBackAfterPicker(false);
      setSheetOpen(true);
    }
  }, [pickerOpen, backAfterPicker]);
  // Closed, the sheet hands the focus back to the search field of a counter with a gun.
  const { focusSearchAtCounter } = state;
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !sheetOpen) focusSearchAtCounter();
    wasOpen.current = sheetOpen;
  }, [sheetOpen, focusSearchAtCounter]);
  // An emptied cart ("Vaciar", the last "✕") lets the sheet go: the next product shows the bar.
  const empty = state.cart.length === 0;
  useEffect(() => {
    if (empty) setSheetOpen(false);
  }, [empty]);
  const pickFromSheet = useCallback(() => {
    setSheetOpen(false);
    setBackAfterPicker(true);
    openPicker();
  }, [openPicker]);

  if (state.cart.length === 0) return null;
  if (wide) {
    return (
      <section className="cart-panel cart-side" aria-label="Carrito">
        <div className="cart-header">
          <h2>{cartTitle(state.cart)}</h2>
          <EmptyCartButton state={state} />
        </div>
        <CartContents state={state} onPickCustomer={openPicker} />
      </section>
    );
  }
  return (
    <section className="cart-bar" aria-label="Carrito">
      {/* Under the open sheet the bar is out of reach, for fingers and for screen readers alike. */}
      <div className="cart-bar-row" inert={sheetOpen} aria-hidden={sheetOpen || undefined}>
        <button
          type="button"
          className="cart-bar-open"
          aria-haspopup="dialog"
          aria-expanded={sheetOpen}
          onClick={() => setSheetOpen(true)}
        >
          <span aria-hidden="true">▴</span> {cartSummary(state.cart, state.totals.total)}
        </button>
        <button type="button" className="button button-primary cart-bar-charge" onClick={state.openCheckout}>
          COBRAR
        </button>
      </div>
      {sheetOpen && (
        <BottomSheet title={cartTitle(state.cart)} className="cart-sheet" onClose={() => setSheetOpen(false)}>
          <div className="cart-sheet-actions">
            <EmptyCartButton state={state} />
          </div>
          <CartContents state={state} onPickCustomer={pickFromSheet} />
        </BottomSheet>
      )}
    </section>
  );
}
