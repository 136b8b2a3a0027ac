/*
 * Asks for a new customer's name and optional phone number and saves them through the state. The
 * field values and the saving flag live in state.newCustomer, and null there means closed, so the
 * parent can render this component without a condition.
 */
import { CenteredDialog } from '../components/BottomSheet';
import { SheetButtons } from '../Mas/SheetButtons';
import type { SellScreenState } from './useSellScreen';

export function NewCustomerDialog({ state }: { state: SellScreenState }) {
  const form = state.newCustomer;
  if (!form) return null;
  // A name made of spaces counts as empty. The saving flag blocks a second save here, and it also
  // disables cancelling and dismissing until the save is over.
  const canSave = !form.saving && form.nombre.trim() !== '';
  return (
    <CenteredDialog
      title="Nuevo cliente"
      onClose={state.closeNewCustomer}
      dismissible={!form.saving}
      footer={
        <SheetButtons
          onCancel={state.closeNewCustomer}
          disabled={form.saving}
          confirmDisabled={!canSave}
          working={form.saving}
          label="Guardar"
          workingLabel="Guardando…"
          form="new-customer-form"
        />
      }
    >
      <form
        id="new-customer-form"
        className="dialog-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Tests the same condition as the button, so a submit that doesn't come from a click
          // obeys it too.
          if (canSave) void state.saveNewCustomer();
        }}
      >
        <input
          placeholder="Nombre"
          aria-label="Nombre"
          autoComplete="off"
          value={form.nombre}
          onChange={(event) => state.editNewCustomer({ nombre: event.target.value })}
        />
        <input
          placeholder="Teléfono (opcional)"
          aria-label="Teléfono (opcional)"
          type="tel"
          inputMode="tel"
          autoComplete="off"
          value={form.telefono}
          onChange={(event) => state.editNewCustomer({ telefono: event.target.value })}
        />
        {state.message && (
          <p className="message message-danger" role="alert">
            {state.message}
          </p>
        )}
      </form>
    </CenteredDialog>
  );
}
