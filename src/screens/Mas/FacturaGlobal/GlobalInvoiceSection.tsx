import { ErrorLine } from '../../components/MessageLine';
import { formatCount, formatMoney, formatQuantity } from '../../format';
import type { GlobalInvoiceState } from './useGlobalInvoice';
import './globalInvoice.css';

const tickets = (count: number) => formatCount(count, 'ticket');

/** "Factura global": the closed periods with tickets nobody invoiced, a period's preview and its request. */
export function GlobalInvoiceSection({ global }: { global: GlobalInvoiceState }) {
  if (global.hidden) return null;
  const { preview } = global;
  return (
    <>
      <h2 className="section-title">Factura global</h2>
      <ErrorLine text={global.error} />
      {global.periodos.length === 0 ? (
        <p className="muted">Sin periodos cerrados con tickets por facturar.</p>
      ) : (
        <ul className="row-list">
          {global.periodos.map((period) => (
            <li key={period.inicio}>
              <button
                type="button"
                className={`list-row surface-box global-period${global.chosen === period.inicio ? ' is-chosen' : ''}`}
                aria-pressed={global.chosen === period.inicio}
                onClick={() => global.choose(period.inicio)}
              >
                <span className="list-row-line">
                  <strong className="list-row-main">{period.etiqueta}</strong>
                  <span>{formatMoney(period.total)}</span>
                </span>
                <span className="muted">{tickets(period.tickets)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {global.chosen && preview && preview.inicio === global.chosen && (
        <section className="global-preview surface-box" aria-label={`Factura global de ${preview.etiqueta}`}>
          <strong>Factura global de {preview.etiqueta}</strong>
          <dl>
            <dt>Tickets</dt>
            <dd>{formatQuantity(preview.tickets)}</dd>
            <dt>Subtotal</dt>
            <dd>{formatMoney(preview.subtotal)}</dd>
            <dt>IVA</dt>
            <dd>{formatMoney(preview.iva)}</dd>
            {preview.ieps > 0 && (
              <>
                <dt>IEPS</dt>
                <dd>{formatMoney(preview.ieps)}</dd>
              </>
            )}
            <dt>
              <strong>Total</strong>
            </dt>
            <dd>
              <strong>{formatMoney(preview.total)}</strong>
            </dd>
          </dl>
          <button
            type="button"
            className="button button-primary button-block"
            disabled={global.requesting || preview.tickets === 0}
            onClick={() => void global.request()}
          >
            {global.requesting ? 'Solicitando…' : 'Solicitar factura global'}
          </button>
        </section>
      )}
    </>
  );
}
