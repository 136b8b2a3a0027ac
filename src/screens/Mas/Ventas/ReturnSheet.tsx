import { useMemo, useRef, useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { ReturnResult, SaleWithReturns } from '../../../api/routeMap';
import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine } from '../../components/MessageLine';
import { PinField } from '../../components/PinField';
import { formatMoney, formatQuantity } from '../../format';
import { failureMessage } from '../../messages';
import {
  emptyReturnForm,
  lineLeft,
  needsPin,
  previewAmount,
  type ReturnForm,
  refundLabel,
  returnBody,
} from './returnForm';

export const RETURN_FALLBACK = 'No se pudo registrar la devolución.';

/** A key of this sheet's return: a second tap (or a retry after a lost answer) is the same return. */
function newReturnKey(): string {
  return `dev-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** "Devolver": the lines and quantities that come back, the reason, and how the money goes back. */
export function ReturnSheet({
  sale,
  onClose,
  onReturned,
}: {
  sale: SaleWithReturns;
  onClose(): void;
  onReturned(result: ReturnResult): void;
}) {
  const [form, setForm] = useState<ReturnForm>(() => emptyReturnForm(sale));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const key = useRef(newReturnKey());
  const monto = useMemo(() => previewAmount(sale, form), [sale, form]);
  const pinNeeded = needsPin(sale, monto);

  const setLine = (id: number, change: Partial<ReturnForm['lineas'][number]>) =>
    setForm((previous) => ({
      ...previous,
      lineas: { ...previous.lineas, [id]: { ...(previous.lineas[id] ?? { cantidad: '', danado: false }), ...change } },
    }));

  const submit = async () => {
    if (busy) return;
    setError('');
    const request = returnBody(sale, form, key.current);
    if (!request.ok) {
      setError(request.message);
      return;
    }
    setBusy(true);
    try {
      onReturned(await apiCall(`/api/sales/${sale.id}/devoluciones`, { method: 'POST', body: request.body }));
    } catch (failure) {
      setError(failureMessage(failure, RETURN_FALLBACK));
    } finally {
      setBusy(false);
    }
  };

  return (
    <BottomSheet
      title={`Devolver de la venta #${sale.ticket_folio}`}
      onClose={onClose}
      dismissible={!busy}
      className="return-sheet"
      footer={
        <>
          <button type="button" className="button button-plain" disabled={busy} onClick={onClose}>
            Cancelar
          </button>
          <button type="button" className="button button-primary" disabled={busy} onClick={() => void submit()}>
            {busy ? 'Devolviendo…' : `Devolver ${formatMoney(monto)}`}
          </button>
        </>
      }
    >
      <ul className="plain-list sale-lines">
        {sale.productos.map((line) => {
          const left = lineLeft(line);
          const typed = form.lineas[line.id];
          return (
            <li key={line.id} className="return-line">
              <div className="sale-line-text">
                <strong>{line.nombre}</strong>
                <small className="muted">
                  Vendidos {formatQuantity(line.cantidad)}
                  {line.cantidad_devuelta > 0 ? ` · devueltos ${formatQuantity(line.cantidad_devuelta)}` : ''}
                  {' · '}quedan {formatQuantity(left)}
                </small>
              </div>
              {left > 0 && (
                <div className="return-line-inputs">
                  <div className="field">
                    <input
                      aria-label={`Cantidad a devolver de ${line.nombre}`}
                      placeholder="0"
                      inputMode={line.permite_fracciones ? 'decimal' : 'numeric'}
                      autoComplete="off"
                      value={typed?.cantidad ?? ''}
                      onChange={(event) => setLine(line.id, { cantidad: event.target.value })}
                    />
                  </div>
                  <button
                    type="button"
                    className="button button-plain"
                    onClick={() => setLine(line.id, { cantidad: String(left) })}
                  >
                    Todo
                  </button>
                  {line.tipo_producto !== 'servicio' && (
                    <label className="return-damaged">
                      <input
                        type="checkbox"
                        checked={typed?.danado ?? false}
                        onChange={(event) => setLine(line.id, { danado: event.target.checked })}
                      />
                      No regresa a inventario
                    </label>
                  )}
                </div>
              )}
            </li>
          );
        })}
      </ul>
      <div className="field">
        <input
          aria-label="Motivo de la devolución"
          placeholder="Motivo de la devolución"
          autoComplete="off"
          value={form.motivo}
          onChange={(event) => setForm((previous) => ({ ...previous, motivo: event.target.value }))}
        />
      </div>
      <fieldset className="return-refund">
        <legend>¿Cómo se devuelve el dinero?</legend>
        {sale.reembolsos.map((reembolso) => (
          <label key={reembolso} className="return-refund-option">
            <input
              type="radio"
              name="reembolso"
              checked={form.reembolso === reembolso}
              onChange={() => setForm((previous) => ({ ...previous, reembolso }))}
            />
            {refundLabel(reembolso)}
          </label>
        ))}
      </fieldset>
      {pinNeeded && (
        <PinField
          label={`Más de ${formatMoney(sale.devolucion_pin_desde)}: PIN de administrador`}
          value={form.pin}
          onChange={(pin) => setForm((previous) => ({ ...previous, pin }))}
        />
      )}
      <ErrorLine text={error} />
    </BottomSheet>
  );
}
