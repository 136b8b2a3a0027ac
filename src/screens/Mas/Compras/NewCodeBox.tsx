import { useState } from 'react';
import { SatKeyButtons } from '../../components/SatKeyPicker';
import { EMPTY_NEW_CODE, type NewCodeForm } from './purchaseForm';

interface NewCodeBoxProps {
  code: string;
  creating: boolean;
  onCreate(form: NewCodeForm): void;
}

/**
 * A code no product has, offered as a new product: name, cost, price and the two SAT keys.
 * Render it keyed by the code, so that its fields start empty for every new code.
 */
export function NewCodeBox({ code, creating, onCreate }: NewCodeBoxProps) {
  const [form, setForm] = useState<NewCodeForm>(EMPTY_NEW_CODE);
  return (
    <div className="new-code-box">
      <p>
        Código <strong>{code}</strong> no está en tu inventario.
      </p>
      <div className="field">
        <input
          aria-label="Nombre del producto nuevo"
          placeholder="Nombre del producto nuevo"
          value={form.nombre}
          onChange={(event) => setForm({ ...form, nombre: event.target.value })}
        />
      </div>
      <div className="field-pair">
        <AmountField label="Costo" value={form.costo} onChange={(costo) => setForm({ ...form, costo })} />
        <AmountField label="Precio de venta" value={form.precio} onChange={(precio) => setForm({ ...form, precio })} />
      </div>
      <SatKeyButtons value={form} onChange={(keys) => setForm({ ...form, ...keys })} disabled={creating} />
      <button
        type="button"
        className="button button-primary button-block"
        disabled={creating}
        onClick={() => onCreate(form)}
      >
        {creating ? 'Dando de alta…' : 'Dar de alta y agregar a la compra'}
      </button>
    </div>
  );
}

/** A peso amount of 0 or more, on the decimal keypad. */
export function AmountField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange(next: string): void;
}) {
  return (
    <label className="field">
      {label}
      <input
        type="number"
        inputMode="decimal"
        min={0}
        step="any"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
