import { useState } from 'react';
import { isUnusuallyLarge } from '../../../api/amountRules';
import { apiCall } from '../../../api/apiCall';
import type { ExpenseListing } from '../../../api/routeMap';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { ScreenHeader } from '../../components/ScreenHeader';
import { formatMoney } from '../../format';
import { useApiGet } from '../../hooks/useAsyncLoad';
import { useConfirm } from '../../hooks/useConfirm';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import type { HubScreenProps } from '../hubScreenProps';
import { MovementList, MovementRow } from '../MovementList';
import { CancelExpenseSheet } from './CancelExpenseSheet';
import { ExpenseSheet } from './ExpenseSheet';
import { type ExpenseForm, expenseFormProblem } from './expenseForm';

const EMPTY_FORM: ExpenseForm = { concepto: '', monto: '' };

/** The latest expenses of the business, and a new one taken from the till of the open cash session. */
export function GastosScreen({ onBack }: HubScreenProps) {
  const expenses = useApiGet('/api/expenses', 'No se pudo cargar el historial de gastos.', []);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [form, setForm] = useState(EMPTY_FORM);
  const [registrando, setRegistrando] = useState(false);
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText();
  const [cancelling, setCancelling] = useState<ExpenseListing | null>(null);
  const { confirm, confirmDialog } = useConfirm();

  const open = () => {
    setForm(EMPTY_FORM);
    setError('');
    setSheetOpen(true);
  };

  const register = async () => {
    setError('');
    const problem = expenseFormProblem(form);
    if (problem) {
      setError(problem);
      return;
    }
    const monto = Number(form.monto.trim());
    // An amount this large is usually a slip of the finger: it is said back before it is written.
    if (
      isUnusuallyLarge(monto) &&
      !(await confirm({
        title: 'Monto inusual',
        message: `¿Registrar un gasto de ${formatMoney(monto)}?`,
        confirmLabel: 'Registrar gasto',
      }))
    )
      return;
    setRegistrando(true);
    try {
      await apiCall('/api/expenses', {
        method: 'POST',
        body: { concepto: form.concepto.trim(), monto },
      });
      setSheetOpen(false);
      showSuccess('Gasto registrado.');
      expenses.reload();
    } catch (failure) {
      setError(failureMessage(failure, 'No se pudo registrar el gasto.'));
    } finally {
      setRegistrando(false);
    }
  };

  const rows = expenses.data;
  return (
    <section className="screen">
      <ScreenHeader
        title="Gastos"
        onBack={onBack}
        action={
          <button type="button" className="button button-primary" onClick={open}>
            + Gasto
          </button>
        }
      />
      <ErrorLine text={sheetOpen ? '' : error || expenses.error} />
      <SuccessLine text={success} />
      {expenses.cargando ? (
        <p className="muted centred-text">Cargando…</p>
      ) : rows.length === 0 ? (
        <p className="muted centred-text">Sin gastos registrados.</p>
      ) : (
        <MovementList>
          {rows.map((expense) => (
            <MovementRow
              key={expense.id}
              title={expense.concepto}
              when={expense.creado_en}
              amount={`-${formatMoney(expense.monto)}`}
              amountTone="danger"
              voided={expense.cancelado_motivo !== null}
              badge={expense.cancelado_motivo !== null ? `Cancelado: ${expense.cancelado_motivo}` : undefined}
              action={
                expense.cancelado_motivo === null && expense.sesion_abierta === 1 ? (
                  <button
                    type="button"
                    className="button button-plain"
                    aria-label={`Cancelar el gasto ${expense.concepto}`}
                    onClick={() => setCancelling(expense)}
                  >
                    Cancelar
                  </button>
                ) : undefined
              }
            />
          ))}
        </MovementList>
      )}
      {sheetOpen && (
        <ExpenseSheet
          form={form}
          onChange={setForm}
          registrando={registrando}
          error={error}
          onRegister={register}
          onClose={() => setSheetOpen(false)}
        />
      )}
      {cancelling && (
        <CancelExpenseSheet
          expense={cancelling}
          onClose={() => setCancelling(null)}
          onCancelled={() => {
            setCancelling(null);
            showSuccess('Gasto cancelado.');
            expenses.reload();
          }}
        />
      )}
      {confirmDialog}
    </section>
  );
}
