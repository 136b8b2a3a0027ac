import { useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { ExpenseListing } from '../../../api/routeMap';
import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine } from '../../components/MessageLine';
import { PinField } from '../../components/PinField';
import { formatMoney } from '../../format';
import { failureMessage } from '../../messages';
import { SheetButtons } from '../SheetButtons';

export const CANCEL_EXPENSE_FALLBACK = 'No se pudo cancelar el gasto.';

/**
 * Cancels a mistaken expense of the open session with an administrator's PIN and a reason. The
 * expense stays in the list, marked; a reversal takes it out of the corte and the reports.
 */
export function CancelExpenseSheet({
  expense,
  onCancelled,
  onClose,
}: {
  expense: ExpenseListing;
  onCancelled(): void;
  onClose(): void;
}) {
  const [motivo, setMotivo] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const cancel = async () => {
    setError('');
    if (!motivo.trim()) return setError('Escribe el motivo de la cancelación.');
    if (!pin) return setError('Ingresa el PIN de administrador.');
    setBusy(true);
    try {
      await apiCall(`/api/expenses/${expense.id}/cancelar`, {
        method: 'POST',
        body: { motivo: motivo.trim(), admin_password: pin },
      });
      onCancelled();
    } catch (failure) {
      setError(failureMessage(failure, CANCEL_EXPENSE_FALLBACK));
      setBusy(false);
    }
  };

  return (
    <BottomSheet
      title={`¿Cancelar el gasto "${expense.concepto}"?`}
      titleTone="danger"
      onClose={onClose}
      dismissible={!busy}
      footer={
        <SheetButtons
          onCancel={onClose}
          cancelLabel="No"
          disabled={busy}
          working={busy}
          label="Cancelar gasto"
          workingLabel="Cancelando…"
          form="cancelar-gasto"
        />
      }
    >
      <form
        id="cancelar-gasto"
        onSubmit={(event) => {
          event.preventDefault();
          void cancel();
        }}
      >
        <p>
          {formatMoney(expense.monto)} vuelven a contar en el efectivo esperado del corte y el gasto deja de contar en
          los reportes. El gasto queda en la lista, marcado como cancelado.
        </p>
        <ErrorLine text={error} />
        <div className="field">
          <input
            aria-label="Motivo"
            placeholder="Motivo (ej. se tecleó de más)"
            autoComplete="off"
            value={motivo}
            onChange={(event) => {
              setMotivo(event.target.value);
              setError('');
            }}
            // biome-ignore lint/a11y/noAutofocus: the sheet opens to type the reason at once
            autoFocus
          />
        </div>
        <PinField
          label="PIN de administrador"
          value={pin}
          onChange={(value) => {
            setPin(value);
            setError('');
          }}
        />
      </form>
    </BottomSheet>
  );
}
