import type { ReactNode } from 'react';

/** A screen's header: the back button "←", the heading, and an optional action at the right ("+ Gasto"). */
export function ScreenHeader({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  return (
    <header className="screen-header">
      <button type="button" className="back-button" onClick={onBack} aria-label="Volver">
        ←
      </button>
      <h1>{title}</h1>
      {action && <div className="screen-header-action">{action}</div>}
    </header>
  );
}
