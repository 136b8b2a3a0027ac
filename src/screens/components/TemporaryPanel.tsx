/** Stands in for a screen that is not built yet, naming it. */
export function TemporaryPanel({ name }: { name: string }) {
  return (
    <section className="temporary-panel" aria-label={name}>
      <h2>{name}</h2>
      <p className="muted">Esta sección estará disponible en una próxima versión.</p>
    </section>
  );
}
