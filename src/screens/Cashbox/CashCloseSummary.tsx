import { ErrorLine, SuccessLine } from '../components/MessageLine';
import { type CloseRow, cashCloseRows } from './cashClose';
import type { HeldClose } from './useCashbox';
import { useCorteActions } from './useCorteActions';

function CloseRows({ rows }: { rows: readonly CloseRow[] }) {
  return (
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
  );
}

/** The "Corte de caja" box of the last close, to print for the drawer or share. */
export function CashCloseSummary({ close }: { close: HeldClose }) {
  const rows = cashCloseRows(close.result, close.otherSales);
  const actions = useCorteActions(close, rows);
  const drawer = rows.filter((row) => !row.informative);
  const others = rows.filter((row) => row.informative);
  return (
    <section className="card cashbox-box corte" aria-labelledby="corte-title">
      <h2 id="corte-title">Corte de caja</h2>
      <p className="corte-register">Caja: {close.cajaNombre}</p>
      <CloseRows rows={drawer} />
      {others.length > 0 && (
        <>
          <p className="corte-note muted">No entran al efectivo esperado:</p>
          <CloseRows rows={others} />
        </>
      )}
      <div className="corte-actions">
        <button
          type="button"
          className="button button-plain"
          disabled={actions.printing}
          onClick={() => void actions.print()}
        >
          {actions.printing ? 'Imprimiendo…' : 'Imprimir corte'}
        </button>
        <button
          type="button"
          className="button button-plain"
          disabled={actions.sharing}
          onClick={() => void actions.share()}
        >
          Compartir
        </button>
      </div>
      <SuccessLine text={actions.success} />
      <ErrorLine text={actions.error} />
    </section>
  );
}
