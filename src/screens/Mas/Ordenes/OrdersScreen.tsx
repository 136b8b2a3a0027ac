import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { ScreenHeader } from '../../components/ScreenHeader';
import { formatMoney } from '../../format';
import { useBusinessFlags } from '../../hooks/useBusinessFlags';
import type { HubScreenProps } from '../hubScreenProps';
import { DeliveryPersonsSheet } from './DeliveryPersonsSheet';
import { NewOrderSheet } from './NewOrderSheet';
import { OrderDetailSheet } from './OrderDetailSheet';
import { emptyOrdersText, ORDER_KIND_LABELS, type OrderKind } from './orderRules';
import { StateChip } from './StateChip';
import { useOrdersScreen } from './useOrdersScreen';
import './orders.css';

/** The business's service and delivery orders: the list, and the sheets that change them. */
export function OrdersScreen({ onBack }: HubScreenProps) {
  const { flags, cargando: flagsLoading } = useBusinessFlags();
  const screen = useOrdersScreen();
  const { sheet } = screen;

  return (
    <section className="screen orders-screen" aria-busy={flagsLoading || screen.cargando}>
      <div className="orders-header">
        <ScreenHeader title="Órdenes" onBack={onBack} />
        <div className="orders-header-actions">
          {!flagsLoading && flags.repartidores && (
            <button
              type="button"
              className="button button-plain"
              onClick={() => screen.openSheet({ kind: 'repartidores' })}
            >
              Repartidores
            </button>
          )}
          <button type="button" className="button button-primary" onClick={() => screen.openSheet({ kind: 'nueva' })}>
            + Orden
          </button>
        </div>
      </div>

      <fieldset className="chip-row" aria-label="Órdenes que se muestran">
        {(
          [
            ['Activas', false],
            ['Todas', true],
          ] as const
        ).map(([label, value]) => (
          <button
            key={label}
            type="button"
            className={`filter-chip${screen.todas === value ? ' filter-chip-selected' : ''}`}
            aria-pressed={screen.todas === value}
            onClick={() => screen.setTodas(value)}
          >
            {label}
          </button>
        ))}
      </fieldset>

      {!sheet && <ErrorLine text={screen.error} />}
      <SuccessLine text={screen.success} />

      {screen.cargando ? (
        <p className="centred-text">Cargando…</p>
      ) : screen.orders.length === 0 ? (
        <p className="centred-text muted">{emptyOrdersText(screen.todas)}</p>
      ) : (
        <ul className="row-list">
          {screen.orders.map((order) => (
            <li key={order.id}>
              <button
                type="button"
                className="list-row surface-box"
                onClick={() => screen.openSheet({ kind: 'detalle', order })}
              >
                <span className="list-row-line">
                  <strong className="list-row-main">
                    #{order.folio} · {order.cliente_nombre || 'Sin nombre'}
                  </strong>
                  <StateChip estado={order.estado} />
                </span>
                <span className="list-row-line muted">
                  <span className="list-row-main">
                    {ORDER_KIND_LABELS[order.tipo as OrderKind] ?? order.tipo}
                    {order.repartidor_nombre ? ` · ${order.repartidor_nombre}` : ''}
                  </span>
                  <span>{formatMoney(order.total)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}

      {sheet?.kind === 'detalle' && <OrderDetailSheet order={sheet.order} screen={screen} />}
      {screen.confirmDialog}
      {sheet?.kind === 'repartidores' && <DeliveryPersonsSheet screen={screen} />}
      {sheet?.kind === 'nueva' && (
        <NewOrderSheet screen={screen} offerKinds={Boolean(flags.delivery || flags.repartidores)} />
      )}
    </section>
  );
}
