/*
 * Draws the collapsible part of the product form without keeping any state of its own. The values
 * come from `form`, each edit goes back through `change` as a patch, and the parent decides
 * whether the panel is open.
 */
import { useId } from 'react';
import type { ProductForm } from './productForm';

/** The collapsible "Más opciones": wholesale prices, minimum stock and selling without stock. */
export function MoreOptions({
  form,
  change,
  open,
  onToggle,
  allowsDecimals,
}: {
  /**
   * The panel is removed from the page when it closes; what was typed survives because it is held
   * here and not in the inputs.
   */
  form: ProductForm;
  /**
   * Receives only the field that was edited, such as { precio2: '16.5' }. Amounts go up as typed
   * text, so a half-written or empty field can be held.
   */
  change(patch: Partial<ProductForm>): void;
  open: boolean;
  onToggle(): void;
  allowsDecimals: boolean;
}) {
  const panelId = useId();
  return (
    <section className="more-options">
      <button
        type="button"
        className="more-options-toggle"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={onToggle}
      >
        <span>Más opciones</span>
        <span aria-hidden="true">{open ? '▴' : '▾'}</span>
      </button>
      {open && (
        <div id={panelId} className="more-options-panel">
          <Tier
            label="Precio mayoreo 1"
            price={form.precio2}
            from={form.precio2_desde}
            onPrice={(precio2) => change({ precio2 })}
            onFrom={(precio2_desde) => change({ precio2_desde })}
          />
          <Tier
            label="Precio mayoreo 2"
            price={form.precio3}
            from={form.precio3_desde}
            onPrice={(precio3) => change({ precio3 })}
            onFrom={(precio3_desde) => change({ precio3_desde })}
          />
          <label className="field">
            Stock mínimo
            <input
              type="number"
              inputMode={allowsDecimals ? 'decimal' : 'numeric'}
              step={allowsDecimals ? 'any' : 1}
              min="0"
              value={form.stock_minimo}
              onChange={(event) => change({ stock_minimo: event.target.value })}
            />
          </label>
          <label className="check-field">
            <input
              type="checkbox"
              checked={form.permitir_sin_stock}
              onChange={(event) => change({ permitir_sin_stock: event.target.checked })}
            />
            <span>Permitir vender sin stock</span>
          </label>
        </div>
      )}
    </section>
  );
}

/**
 * One wholesale tier: a price and the number of pieces from which it applies. The two are reported
 * separately, so one can be filled while the other is still empty; the save refuses that
 * half-filled state.
 */
function Tier({
  label,
  price,
  from,
  onPrice,
  onFrom,
}: {
  label: string;
  price: string;
  from: string;
  onPrice(text: string): void;
  onFrom(text: string): void;
}) {
  // Both tiers show the same "desde N piezas", so the quantity's `aria-label` adds the tier's name
  // to tell them apart. `min` and `step` don't keep a 1 or a 6.5 from being typed; those are
  // refused when saving.
  return (
    <div className="field-pair">
      <label className="field">
        {label}
        <input
          type="number"
          inputMode="decimal"
          step="any"
          min="0"
          value={price}
          onChange={(event) => onPrice(event.target.value)}
        />
      </label>
      <label className="field">
        desde N piezas
        <input
          type="number"
          inputMode="numeric"
          step={1}
          min="2"
          value={from}
          aria-label={`${label}: desde N piezas`}
          onChange={(event) => onFrom(event.target.value)}
        />
      </label>
    </div>
  );
}
