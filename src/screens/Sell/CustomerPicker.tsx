import { useEffect, useRef } from 'react';
import { useBackButton } from '../hooks/useBackButton';
import type { SellScreenState } from './useSellScreen';

/** Full-screen layer over the catalogue: find a customer or create one with the typed name. */
export function CustomerPicker({ state }: { state: SellScreenState }) {
  const { customers } = state;
  const trimmed = customers.text.trim();
  useBackButton(true, state.closePicker);
  // Focused after the commit, so a cart sheet closing for the picker cannot hand the focus back to the bar.
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <div
      className="picker-layer"
      role="dialog"
      aria-modal="true"
      aria-label="Buscar cliente"
      onKeyDown={(event) => {
        // A counter's keyboard leaves the picker as the back arrow does.
        if (event.key === 'Escape') state.closePicker();
      }}
    >
      <div className="picker-header">
        <button type="button" className="back-button" aria-label="Volver" onClick={state.closePicker}>
          ←
        </button>
        <input
          className="text-input"
          type="search"
          autoComplete="off"
          placeholder="Buscar cliente por nombre o teléfono…"
          aria-label="Buscar cliente por nombre o teléfono…"
          ref={field}
          value={customers.text}
          onChange={(event) => state.changeCustomerSearch(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void customers.runNow();
            }
          }}
        />
      </div>
      <div className="picker-body">
        {trimmed ? (
          <>
            {customers.results.map((result) => (
              <button
                key={result.id}
                type="button"
                className="picker-result surface-box"
                onClick={() =>
                  state.chooseCustomer({ id: result.id, nombre: result.nombre, limite_credito: result.limite_credito })
                }
              >
                {result.nombre}
              </button>
            ))}
            <button
              type="button"
              className="button button-plain button-block picker-create"
              onClick={() => state.openNewCustomer(trimmed)}
            >
              + Crear "{trimmed}"
            </button>
          </>
        ) : (
          <p className="muted catalog-hint">Escribe para buscar un cliente.</p>
        )}
      </div>
    </div>
  );
}
