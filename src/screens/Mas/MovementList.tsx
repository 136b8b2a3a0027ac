/** The rows of money that left the business (purchases, expenses): what, when, how much. */
import type { ReactNode } from 'react';
import { formatDateTime } from '../format';
import './movementList.css';

export function MovementList({ children }: { children: ReactNode }) {
  return <ul className="plain-list">{children}</ul>;
}

interface MovementRowProps {
  title: string;
  /** A stored local time stamp. */
  when: string | null;
  amount: string;
  amountTone?: 'danger';
  /** A short mark under the title ("Pagada de caja"). */
  badge?: string;
}

export function MovementRow({ title, when, amount, amountTone, badge }: MovementRowProps) {
  return (
    <li className="movement-row">
      <div className="movement-main">
        <strong>{title}</strong>
        <small className="muted">{formatDateTime(when)}</small>
        {badge && <small className="movement-badge">{badge}</small>}
      </div>
      <strong className={amountTone ? `movement-amount ${amountTone}` : 'movement-amount'}>{amount}</strong>
    </li>
  );
}
