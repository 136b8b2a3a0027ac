/** A sheet's "Cancelar" and its confirming button, which names the work while it runs ("Registrando…"). */
export function SheetButtons({
  onCancel,
  disabled,
  working,
  label,
  workingLabel,
  onConfirm,
  form,
}: {
  onCancel(): void;
  disabled: boolean;
  working: boolean;
  label: string;
  workingLabel: string;
  /** Without it the button submits `form`. */
  onConfirm?: () => void;
  form?: string;
}) {
  return (
    <>
      <button type="button" className="button button-plain" onClick={onCancel} disabled={disabled}>
        Cancelar
      </button>
      <button
        type={onConfirm ? 'button' : 'submit'}
        form={form}
        className="button button-primary"
        onClick={onConfirm}
        disabled={disabled}
      >
        {working ? workingLabel : label}
      </button>
    </>
  );
}
