import { useState } from 'react';
import { apiCall } from '../../api/apiCall';
import type { CashSessionListing } from '../../api/routeMap';
import { BottomSheet } from '../components/BottomSheet';
import { ErrorLine } from '../components/MessageLine';
import { formatDateTime } from '../format';
import { useAsyncLoad } from '../hooks/useAsyncLoad';
import { failureMessage } from '../messages';
import { CashCloseSummary } from './CashCloseSummary';
import { closeFromDetail, differenceText } from './cashClose';
import type { HeldClose } from './useCashbox';

export const HISTORY_FALLBACK = 'No se pudo cargar el historial de cortes.';
export const CORTE_FALLBACK = 'No se pudo abrir el corte.';

/** How many closed sessions the tab lists. */
const SHOWN = 10;

/** The last closes of the business: any of them opens its corte again, to read, print or share. */
export function SessionHistory({ refresh }: { refresh: unknown }) {
  const history = useAsyncLoad(() => apiCall('/api/cashbox/history'), HISTORY_FALLBACK, [], refresh);
  const [opened, setOpened] = useState<{ session: CashSessionListing; close: HeldClose } | null>(null);
  const [error, setError] = useState('');
  const closed = history.data.filter((session) => session.estado === 'cerrada').slice(0, SHOWN);
  if (closed.length === 0 && !history.error) return null;

  const open = async (session: CashSessionListing) => {
    setError('');
    try {
      const detail = await apiCall(`/api/cashbox/session/${session.id}`);
      const result = closeFromDetail(detail);
      if (!result) throw new Error(CORTE_FALLBACK);
      setOpened({
        session,
        close: { result, sessionId: session.id, cajaNombre: session.caja_nombre, otherSales: detail.resumen_ventas },
      });
    } catch (failure) {
      setError(failureMessage(failure, CORTE_FALLBACK));
    }
  };

  return (
    <section className="card cashbox-box" aria-labelledby="session-history-title">
      <h2 id="session-history-title">Cortes anteriores</h2>
      <ErrorLine text={error || history.error} />
      <ul className="plain-list">
        {closed.map((session) => {
          const difference = differenceText(session.diferencia ?? 0);
          return (
            <li key={session.id}>
              <button type="button" className="session-history-row" onClick={() => void open(session)}>
                <strong>
                  {session.caja_nombre} · {formatDateTime(session.fecha_cierre)}
                </strong>
                <small className={difference.tone}>Diferencia: {difference.value}</small>
              </button>
            </li>
          );
        })}
      </ul>
      {opened && (
        <BottomSheet
          title={`${opened.session.caja_nombre} · ${formatDateTime(opened.session.fecha_cierre)}`}
          onClose={() => setOpened(null)}
        >
          <CashCloseSummary close={opened.close} />
        </BottomSheet>
      )}
    </section>
  );
}
