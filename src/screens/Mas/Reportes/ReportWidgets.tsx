/** The report's building blocks: a titled box, and a row with an amount and its bar. */
import { type ReactNode, useState } from 'react';
import { formatMoney } from '../../format';
import { barFillPct } from './reportFigures';

export function ReportSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="report-section surface-box" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

interface BarRowProps {
  label: string;
  amount: number;
  /** The largest amount of the same list. */
  largest: number;
  /** Written after the amount, e.g. "3 tickets". */
  note?: string;
}

export function BarRow({ label, amount, largest, note }: BarRowProps) {
  return (
    <li className="bar-row">
      <div className="bar-row-text">
        <span className="bar-row-label">{label}</span>
        <span className="bar-row-amount">
          {formatMoney(amount)}
          {note && <span className="muted"> · {note}</span>}
        </span>
      </div>
      <div className="bar-track" aria-hidden="true">
        <div className="bar-fill" style={{ width: `${barFillPct(amount, largest)}%` }} />
      </div>
    </li>
  );
}

/** A row of a list: name with a second line at the left, figures at the right. */
export function ReportRow({
  rank,
  title,
  detail,
  children,
}: {
  rank?: number;
  title: string;
  detail: ReactNode;
  children: ReactNode;
}) {
  return (
    <li className="report-row">
      {rank !== undefined && <span className="report-rank">{rank}</span>}
      <div className="report-row-main">
        <strong>{title}</strong>
        <small className="muted">{detail}</small>
      </div>
      <div className="report-row-figures">{children}</div>
    </li>
  );
}

export const LIST_STEP = 50;

/**
 * A list that can run to thousands of rows (products without sales, low stock): the first
 * rows, and a button that shows more. The CSV carries every row.
 */
export function GrowingList<T>({ items, row }: { items: readonly T[]; row: (item: T) => ReactNode }) {
  const [shown, setShown] = useState(LIST_STEP);
  const rest = items.length - shown;
  return (
    <>
      <ul className="report-list">{items.slice(0, shown).map(row)}</ul>
      {rest > 0 && (
        <button type="button" className="button button-plain button-block" onClick={() => setShown(shown + LIST_STEP)}>
          Ver {Math.min(rest, LIST_STEP)} más (quedan {rest})
        </button>
      )}
    </>
  );
}
