/** A screen's header: the back button "←" and the heading. */
export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="screen-header">
      <button type="button" className="back-button" onClick={onBack} aria-label="Volver">
        ←
      </button>
      <h1>{title}</h1>
    </header>
  );
}
