/** A centred spinner that fills the space it is given. */
export function Spinner() {
  return (
    <div className="spinner-area" role="status" aria-label="Cargando">
      <div className="spinner" />
    </div>
  );
}
