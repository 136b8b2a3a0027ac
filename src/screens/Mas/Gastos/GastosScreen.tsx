import { useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { ScreenHeader } from '../../components/ScreenHeader';
import { formatMoney } from '../../format';
import { useApiGet } from '../../hooks/useAsyncLoad';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import type { HubScreenProps } from '../hubScreenProps';
import { MovementList, MovementRow } from '../MovementList';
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
    setRegistrando(true);
    try {
      await apiCall('/api/expenses', {
        method: 'POST',
        body: { concepto: form.concepto.trim(), monto: Number(form.monto.trim()) },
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
    </section>
  );
}
