/** A sheet's "Cancelar" and its confirming button, which names the work while it runs ("Registrando…"). */
export function SheetButtons({
  onCancel,
  disabled,
  working,
  label,
  workingLabel,
  onConfirm,
  form,
  confirmDisabled = false,
  cancelLabel = 'Cancelar',
}: {
  onCancel(): void;
  /** Both buttons: the work is running. */
  disabled: boolean;
  /** The confirming button alone (nothing to confirm yet); "Cancelar" stays. */
  confirmDisabled?: boolean;
  working: boolean;
  label: string;
  workingLabel: string;
  /** Without it the button submits `form`. */
  onConfirm?: () => void;
  form?: string;
  /** "No" where the sheet's own action is a cancellation ("Cancelar gasto"). */
  cancelLabel?: string;
}) {
  return (
    <>
      <button type="button" className="button button-plain" onClick={onCancel} disabled={disabled}>
        {cancelLabel}
      </button>
      <button
        type={onConfirm ? 'button' : 'submit'}
        form={form}
        className="button button-primary"
        onClick={onConfirm}
        disabled={disabled || confirmDisabled}
      >
        {working ? workingLabel : label}
      </button>
    </>
  );
}
