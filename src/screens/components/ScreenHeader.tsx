import type { ReactNode } from 'react';

/** A screen's header: the back button "←", the heading and, at the end, an optional action. */
export function ScreenHeader({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  return (
    <header className="screen-header">
      <button type="button" className="back-button" onClick={onBack} aria-label="Volver">
        ←
      </button>
      <h1>{title}</h1>
      {action}
    </header>
  );
}
