import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine } from '../../components/MessageLine';
import { SheetButtons } from '../SheetButtons';
import type { ExpenseForm } from './expenseForm';

interface ExpenseSheetProps {
  form: ExpenseForm;
  onChange(form: ExpenseForm): void;
  registrando: boolean;
  /** Shown inside the sheet while it is open (the screen's line lies under the dimmed background). */
  error: string;
  onRegister(): void;
  onClose(): void;
}

export function ExpenseSheet({ form, onChange, registrando, error, onRegister, onClose }: ExpenseSheetProps) {
  return (
    <BottomSheet
      title="Nuevo gasto"
      onClose={onClose}
      dismissible={!registrando}
      footer={
        <SheetButtons
          onCancel={onClose}
          disabled={registrando}
          working={registrando}
          label="Registrar gasto"
          workingLabel="Registrando…"
          form="nuevo-gasto"
        />
      }
    >
      <form
        id="nuevo-gasto"
        onSubmit={(event) => {
          event.preventDefault();
          onRegister();
        }}
      >
        <ErrorLine text={error} />
        <div className="field">
          <input
            aria-label="Concepto"
            value={form.concepto}
            placeholder="Concepto (ej. Luz, agua, papelería…)"
            onChange={(event) => onChange({ ...form, concepto: event.target.value })}
            // biome-ignore lint/a11y/noAutofocus: the sheet opens to type the concept at once
            autoFocus
          />
        </div>
        <div className="field">
          <input
            aria-label="Monto"
            value={form.monto}
            placeholder="Monto"
            inputMode="decimal"
            autoComplete="off"
            onChange={(event) => onChange({ ...form, monto: event.target.value })}
          />
        </div>
      </form>
    </BottomSheet>
  );
}
