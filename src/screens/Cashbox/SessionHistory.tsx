import { useState } from 'react';
import { apiCall } from '../../api/apiCall';
import type { CashSessionListing } from '../../api/routeMap';
import { BottomSheet } from '../components/BottomSheet';
import { ErrorLine } from '../components/MessageLine';
import { formatDateTime, formatMoney } from '../format';
import { useApiGet } from '../hooks/useAsyncLoad';
import { failureMessage } from '../messages';
import { CashCloseSummary } from './CashCloseSummary';
import { differenceText } from './cashClose';
import type { HeldClose } from './useCashbox';

export const HISTORY_FALLBACK = 'No se pudo cargar el historial de cortes.';
export const CORTE_FALLBACK = 'No se pudo abrir el corte.';
const SHOWN = 10;

/**
 * The newest closed sessions of every user, for an administrator: what each drawer should
 * have held, what was counted and the difference, also after a cashier's blind close. Any of
 * them opens its corte again, to read, print or share.
 */
export function SessionHistory() {
  const history = useApiGet('/api/cashbox/history', HISTORY_FALLBACK, []);
  const [opened, setOpened] = useState<{ session: CashSessionListing; close: HeldClose } | null>(null);
  const [error, setError] = useState('');
  const closed = history.data.filter((session) => session.estado === 'cerrada').slice(0, SHOWN);

  const open = async (session: CashSessionListing) => {
    setError('');
    try {
      const detail = await apiCall(`/api/cashbox/session/${session.id}`);
      const result = detail.corte;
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
    <section className="card cashbox-box session-history" aria-labelledby="session-history-title">
      <h2 id="session-history-title">Cortes anteriores</h2>
      <ErrorLine text={error || history.error} />
      {closed.length === 0 ? (
        <p className="muted">{history.cargando ? 'Cargando…' : 'Aún no hay cortes.'}</p>
      ) : (
        <ul className="plain-list">
          {closed.map((session) => {
            const difference = differenceText(session.diferencia ?? 0);
            return (
              <li key={session.id} className="session-history-row">
                <button type="button" className="session-history-open" onClick={() => void open(session)}>
                  <strong>
                    {session.username} · {session.caja_nombre}
                  </strong>
                  <small className="muted">{session.fecha_cierre ? formatDateTime(session.fecha_cierre) : ''}</small>
                  <span>
                    Esperado {formatMoney(session.monto_cierre_esperado)} · Contado{' '}
                    {formatMoney(session.monto_cierre_real)}
                  </span>
                  <span className={difference.tone}>Diferencia {difference.value}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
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
