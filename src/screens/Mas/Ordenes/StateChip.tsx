import { orderStateChip } from './orderRules';

/** An order's state as a chip in its colour role. */
export function StateChip({ estado }: { estado: string }) {
  const { label, role } = orderStateChip(estado);
  return <span className={`state-chip chip-${role}`}>{label}</span>;
}
