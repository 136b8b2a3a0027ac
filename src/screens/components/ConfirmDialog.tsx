import { CenteredDialog } from './BottomSheet';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** The confirm button in the danger role (deleting, replacing data). */
  danger?: boolean;
}

/** A yes/no question over a dimmed background. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancelar',
  danger = false,
  onAnswer,
}: ConfirmOptions & { onAnswer(yes: boolean): void }) {
  return (
    <CenteredDialog
      title={title}
      titleTone={danger ? 'danger' : undefined}
      onClose={() => onAnswer(false)}
      footer={
        <>
          <button type="button" className="button button-plain" onClick={() => onAnswer(false)}>
            {cancelLabel}
          </button>
          <button
            type="button"
            className={`button ${danger ? 'button-danger' : 'button-primary'}`}
            onClick={() => onAnswer(true)}
          >
            {confirmLabel}
          </button>
        </>
      }
    >
      <p>{message}</p>
    </CenteredDialog>
  );
}
