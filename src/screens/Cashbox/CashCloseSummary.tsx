import { cashCloseRows } from './cashClose';
import type { HeldClose } from './useCashbox';

/** The "Corte de caja" box of the last close. */
export function CashCloseSummary({ close }: { close: HeldClose }) {
  const rows = cashCloseRows(close.result);
  return (
    <section className="card cashbox-box corte" aria-labelledby="corte-title">
      <h2 id="corte-title">Corte de caja</h2>
      <dl className="corte-rows">
        {rows.map((row) => (
          <div
            key={row.label}
            className={`corte-row${row.emphasised ? ' corte-row-emphasised' : ''}${row.tone ? ` ${row.tone}` : ''}`}
          >
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
