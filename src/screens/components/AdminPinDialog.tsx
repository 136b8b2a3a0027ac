import type { ReactNode } from 'react';
import { SheetButtons } from '../Mas/SheetButtons';
import { CenteredDialog } from './BottomSheet';
import { PinField } from './PinField';

interface AdminPinDialogProps {
  /** Why the PIN is asked for. */
  children: ReactNode;
  pin: string;
  onPinChange(pin: string): void;
  /** The last refusal (a wrong PIN), in the danger colour. */
  message: string;
  working: boolean;
  onCancel(): void;
  onAuthorize(): void;
}

/** "Autorización requerida": an administrator types their PIN on the spot. */
export function AdminPinDialog({
  children,
  pin,
  onPinChange,
  message,
  working,
  onCancel,
  onAuthorize,
}: AdminPinDialogProps) {
  const canAuthorize = !working && pin !== '';
  return (
    <CenteredDialog
      title="Autorización requerida"
      titleTone="warning"
      onClose={onCancel}
      dismissible={!working}
      footer={
        <SheetButtons
          onCancel={onCancel}
          disabled={working}
          confirmDisabled={!canAuthorize}
          working={working}
          label="Autorizar"
          workingLabel="Verificando…"
          form="admin-pin-form"
        />
      }
    >
      <form
        id="admin-pin-form"
        onSubmit={(event) => {
          event.preventDefault();
          if (canAuthorize) onAuthorize();
        }}
      >
        {children}
        <PinField placeholder="PIN" value={pin} onChange={onPinChange} autoFocus />
        {message && (
          <p className="message message-danger" role="alert">
            {message}
          </p>
        )}
      </form>
    </CenteredDialog>
  );
}
