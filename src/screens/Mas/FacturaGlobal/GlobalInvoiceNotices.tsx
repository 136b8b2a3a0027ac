import { apiCall } from '../../../api/apiCall';
import type { GlobalInvoiceNotice } from '../../../api/routeMap';
import { formatDateTime } from '../../format';
import { useAsyncLoad } from '../../hooks/useAsyncLoad';
import './globalInvoice.css';

const NONE: GlobalInvoiceNotice[] = [];

/**
 * The deadline of each period whose global invoice is due and not stamped yet, in warning
 * colour; one whose deadline has passed says so, in danger colour. Silent when the notices cannot be read (a cashier, who cannot request it anyway).
 * A change of `refreshKey` reads them again (after a request, after the queue advanced).
 */
export function GlobalInvoiceNotices({ refreshKey = 0 }: { refreshKey?: number }) {
  const notices = useAsyncLoad(() => apiCall('/api/factura/global/avisos'), '', NONE, refreshKey);
  if (notices.error || notices.data.length === 0) return null;
  return (
    <ul className="global-notices" aria-label="Facturas globales pendientes">
      {notices.data.map((notice) => (
        <li
          key={notice.etiqueta}
          className={`global-notice${notice.vencida ? ' global-notice-late' : ''}`}
          role="status"
        >
          Factura global de {notice.etiqueta} pendiente — {notice.vencida ? 'venció el' : 'vence'}{' '}
          {formatDateTime(notice.vence)}
        </li>
      ))}
    </ul>
  );
}
