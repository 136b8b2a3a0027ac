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
  /** The movement no longer counts (a cancelled expense): its amount is struck through. */
  voided?: boolean;
  /** A control at the row's end ("Cancelar"). */
  action?: ReactNode;
}

export function MovementRow({ title, when, amount, amountTone, badge, voided, action }: MovementRowProps) {
  const amountClass = ['movement-amount', voided ? 'movement-voided muted' : amountTone].filter(Boolean).join(' ');
  return (
    <li className="movement-row surface-box">
      <div className="movement-main">
        <strong>{title}</strong>
        <small className="muted">{formatDateTime(when)}</small>
        {badge && <small className={voided ? 'movement-badge movement-badge-voided' : 'movement-badge'}>{badge}</small>}
      </div>
      <div className="movement-end">
        <strong className={amountClass}>{amount}</strong>
        {action}
      </div>
    </li>
  );
}
