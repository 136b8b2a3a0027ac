import type { ReactNode } from 'react';

/**
 * A file chooser that speaks the shop's language: the browser's own button says "Choose File"
 * in the browser's, so the input lies invisible over a button of ours. `label` names the input
 * for assistive technology; the button shows `children` ("Elegir archivo"). A cancelled
 * chooser changes nothing.
 */
export function FileButton({
  label,
  accept,
  onFile,
  className = 'button-plain',
  children = 'Elegir archivo',
}: {
  label: string;
  accept: string;
  onFile(file: File): void;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <label className={`button ${className} file-button`}>
      {children}
      <input
        type="file"
        accept={accept}
        aria-label={label}
        onChange={(event) => {
          const file = event.target.files?.[0] ?? null;
          // The screen keeps the file; an emptied input lets the same file be chosen again.
          event.target.value = '';
          if (file) onFile(file);
        }}
      />
    </label>
  );
}
