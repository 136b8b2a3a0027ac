import { ErrorLine } from '../components/MessageLine';
import { formatDateTime, formatMoney } from '../format';
import { useApiGet } from '../hooks/useAsyncLoad';
import { differenceText } from './cashClose';

export const HISTORY_FALLBACK = 'No se pudo cargar el historial de cortes.';
const SHOWN = 10;

/**
 * The newest closed sessions of every user, for an administrator: what each drawer should
 * have held, what was counted and the difference, also after a cashier's blind close.
 */
export function SessionHistory() {
  const history = useApiGet('/api/cashbox/history', HISTORY_FALLBACK, []);
  const closed = history.data.filter((session) => session.estado === 'cerrada').slice(0, SHOWN);
  return (
    <section className="card cashbox-box session-history" aria-labelledby="session-history-title">
      <h2 id="session-history-title">Cortes anteriores</h2>
      <ErrorLine text={history.error} />
      {closed.length === 0 ? (
        <p className="muted">{history.cargando ? 'Cargando…' : 'Aún no hay cortes.'}</p>
      ) : (
        <ul className="plain-list">
          {closed.map((session) => {
            const difference = differenceText(session.diferencia ?? 0);
            return (
              <li key={session.id} className="session-history-row">
                <strong>
                  {session.username} · {session.caja_nombre}
                </strong>
                <small className="muted">{session.fecha_cierre ? formatDateTime(session.fecha_cierre) : ''}</small>
                <span>
                  Esperado {formatMoney(session.monto_cierre_esperado)} · Contado{' '}
                  {formatMoney(session.monto_cierre_real)}
                </span>
                <span className={difference.tone}>Diferencia {difference.value}</span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
