import { useState } from 'react';
import { CenteredDialog } from '../components/BottomSheet';
import type { CartLine } from './cart';
import { parseQuantity } from './quantity';

/**
 * Typing a line's quantity. Nothing changes until "Aceptar": an empty or 0 entry while typing
 * removes nothing; an accepted 0 removes the line, as "−" does.
 */
export function QuantityDialog({
  line,
  unit,
  onCancel,
  onConfirm,
}: {
  line: CartLine;
  /** The line's unit where the business sells by weight or length (decimals allowed); none otherwise. */
  unit: string | null;
  onCancel(): void;
  onConfirm(cantidad: number): void;
}) {
  const [text, setText] = useState(String(line.cantidad));
  const [error, setError] = useState('');
  const accept = () => {
    const parsed = parseQuantity(text, unit !== null);
    if (!parsed.ok) {
      setError(parsed.message);
      return;
    }
    onConfirm(parsed.cantidad);
  };
  return (
    <CenteredDialog
      title="Cantidad"
      onClose={onCancel}
      footer={
        <>
          <button type="button" className="button button-plain" onClick={onCancel}>
            Cancelar
          </button>
          <button type="button" className="button button-primary" disabled={text.trim() === ''} onClick={accept}>
            Aceptar
          </button>
        </>
      }
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          accept();
        }}
      >
        <p className="quantity-product">{line.producto.nombre}</p>
        <div className="quantity-entry">
          <input
            className="quantity-input"
            inputMode={unit === null ? 'numeric' : 'decimal'}
            aria-label={`Cantidad de ${line.producto.nombre}`}
            placeholder="0"
            value={text}
            // biome-ignore lint/a11y/noAutofocus: the dialog opens to type the quantity
            autoFocus
            onFocus={(event) => event.target.select()}
            onChange={(event) => {
              setText(event.target.value);
              setError('');
            }}
          />
          {unit !== null && <span className="quantity-unit">{unit}</span>}
        </div>
        {error && (
          <p className="message message-danger" role="alert">
            {error}
          </p>
        )}
      </form>
    </CenteredDialog>
  );
}
