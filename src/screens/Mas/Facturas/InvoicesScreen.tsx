import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { ScreenHeader } from '../../components/ScreenHeader';
import { formatCount, formatMoney } from '../../format';
import { useBackButton } from '../../hooks/useBackButton';
import { useShellSession } from '../../shell/sessionContext';
import { FiscalDataScreen } from '../DatosFiscales/FiscalDataScreen';
import { GlobalInvoiceNotices } from '../FacturaGlobal/GlobalInvoiceNotices';
import { GlobalInvoiceSection } from '../FacturaGlobal/GlobalInvoiceSection';
import type { HubScreenProps } from '../hubScreenProps';
import { InvoiceSheet } from './InvoiceSheet';
import { queueStateLabel } from './invoiceRules';
import { useInvoicesScreen } from './useInvoicesScreen';
import '../Ordenes/orders.css';
import './invoices.css';

/** Sales that can still be invoiced, the local queue of invoice requests, and the way to the fiscal data. */
export function InvoicesScreen({ onBack }: HubScreenProps) {
  const screen = useInvoicesScreen();
  // The shop's fiscal data (its RFC, its CSD) are an administrator's.
  const { isAdmin } = useShellSession();
  useBackButton(screen.view === 'fiscal', screen.showLists);

  if (screen.view === 'fiscal') return <FiscalDataScreen onBack={screen.showLists} />;

  const sheetOpen = Boolean(screen.picked && screen.form && screen.catalogos);
  return (
    <section className="screen invoices-screen">
      <ScreenHeader title="Facturas" onBack={onBack} />
      {screen.puedeFacturar === false && isAdmin && (
        <button type="button" className="fiscal-banner" onClick={screen.showFiscalData}>
          <strong>Completa tus datos fiscales</strong>
          <span>Necesarios para poder timbrar de verdad. Toca aquí para capturarlos.</span>
        </button>
      )}
      <GlobalInvoiceNotices refreshKey={screen.listsRound} />
      {!sheetOpen && <ErrorLine text={screen.error} />}
      <SuccessLine text={screen.success} />

      {screen.cargando ? (
        <p className="centred-text">Cargando…</p>
      ) : (
        <>
          <h2 className="section-title">Pendientes de facturar</h2>
          {screen.pendientes.length === 0 ? (
            <p className="muted">Sin ventas pendientes de facturar.</p>
          ) : (
            <ul className="row-list">
              {screen.pendientes.map((sale) => (
                <li key={sale.id}>
                  <button type="button" className="list-row surface-box" onClick={() => screen.pick(sale)}>
                    <span className="list-row-line">
                      <strong className="list-row-main">Ticket #{sale.ticket_folio}</strong>
                      <span>{formatMoney(sale.total_facturable)}</span>
                    </span>
                    <span className="muted">
                      {sale.cliente_nombre || 'Sin cliente'}
                      {sale.total_facturable < sale.total && ` · con devolución, de ${formatMoney(sale.total)}`}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}

          <GlobalInvoiceSection global={screen.global} />

          <h2 className="section-title">En cola</h2>
          {screen.cola.length === 0 ? (
            <p className="muted">Sin facturas en cola.</p>
          ) : (
            <ul className="row-list">
              {screen.cola.map((row) => {
                const state = queueStateLabel(row.estado);
                return (
                  <li key={row.id} className="queue-row surface-box">
                    <span className="list-row-line">
                      <span className="list-row-main">
                        {row.devolucion_id === null ? '' : 'Nota de crédito '}
                        {row.global_periodo
                          ? `${row.factura_ref} — Factura global de ${row.global_periodo}`
                          : `${row.factura_ref} — Ticket #${row.ticket_folio}`}
                      </span>
                      <span>{row.devolucion_id === null ? formatMoney(row.total) : `-${formatMoney(row.total)}`}</span>
                    </span>
                    {row.global_tickets !== null && (
                      <span className="muted">{formatCount(row.global_tickets, 'ticket')}</span>
                    )}
                    <span className={`${state.role}${state.bold ? ' queue-state-bold' : ''}`}>{state.label}</span>
                    {/* A credit note says why it waits or why it was never sent: it hangs on another invoice. */}
                    {row.devolucion_id !== null && row.estado !== 'timbrada' && row.ultimo_error && (
                      <span className="muted">{row.ultimo_error}</span>
                    )}
                    {row.estado === 'timbrada' && row.factura_uuid && (
                      <span className="queue-uuid">UUID: {row.factura_uuid}</span>
                    )}
                  </li>
                );
              })}
            </ul>
          )}
        </>
      )}

      {sheetOpen && <InvoiceSheet screen={screen} />}
    </section>
  );
}
