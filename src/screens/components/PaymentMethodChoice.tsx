import type { PaymentMethod } from '../../api/routeMap';

export const PAYMENT_METHOD_OPTIONS: readonly PaymentMethod[] = ['Efectivo', 'Tarjeta', 'Transferencia'];

/** A row of toggle buttons, one per way money changes hands outside a sale: cash, card or transfer. */
export function PaymentMethodChoice({
  value,
  onChange,
  label,
}: {
  value: PaymentMethod;
  onChange: (method: PaymentMethod) => void;
  /** The group's accessible name ("Método de pago"). */
  label: string;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons named by its label; a fieldset would add a legend
    <div className="method-choice" role="group" aria-label={label}>
      {PAYMENT_METHOD_OPTIONS.map((option) => (
        <button
          key={option}
          type="button"
          className={option === value ? 'button button-primary' : 'button button-plain'}
          aria-pressed={option === value}
          onClick={() => onChange(option)}
        >
          {option}
        </button>
      ))}
    </div>
  );
}
