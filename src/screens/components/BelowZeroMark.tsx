/**
 * A product whose stock went below zero (the last units sold on several registers at once):
 * both sales stand, and the mark asks someone to count the shelf and adjust.
 */
export function BelowZeroMark({ stock }: { stock: number }) {
  if (!(stock < 0)) return null;
  return (
    <span className="below-zero-mark warning" title="Se vendió más de lo que había: cuenta el anaquel y ajusta.">
      <span aria-hidden="true">⚠ </span>Existencia negativa
    </span>
  );
}
