import type { OrderWithItems } from '../../../api/routeMap';
import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine } from '../../components/MessageLine';
import { formatMoney } from '../../format';
import { canAssignDeliveryPerson, canCancelOrder, nextOrderState, ORDER_STATE_LABELS } from './orderRules';
import { StateChip } from './StateChip';
import type { OrdersScreenState } from './useOrdersScreen';

/** One order: who and where, its items, its delivery person, and the next step of its flow. */
export function OrderDetailSheet({ order, screen }: { order: OrderWithItems; screen: OrdersScreenState }) {
  const next = nextOrderState(order.tipo, order.estado);
  const activePersons = screen.persons.filter((person) => Number(person.activo) === 1);
  const actions = (
    <>
      {canCancelOrder(order.estado) && (
        <button type="button" className="button button-danger" onClick={() => void screen.cancel(order)}>
          Cancelar orden
        </button>
      )}
      {next && (
        <button type="button" className="button button-primary" onClick={() => void screen.markNext(order)}>
          Marcar {ORDER_STATE_LABELS[next] ?? next}
        </button>
      )}
    </>
  );

  return (
    <BottomSheet
      title={`Orden #${order.folio}`}
      onClose={screen.closeSheet}
      footer={canCancelOrder(order.estado) || next ? <div className="sheet-actions">{actions}</div> : undefined}
    >
      <div className="order-detail">
        <StateChip estado={order.estado} />
        <ErrorLine text={screen.error} />
        <p>
          <strong>{order.cliente_nombre || 'Sin nombre'}</strong>
          {order.cliente_tel ? ` · ${order.cliente_tel}` : ''}
        </p>
        {order.direccion_entrega && <p>{order.direccion_entrega}</p>}
        {order.notas && (
          <p>
            <em>{order.notas}</em>
          </p>
        )}
        <ul className="amount-lines">
          {order.items.map((item) => (
            <li key={item.id}>
              <span>
                {item.cantidad}× {item.nombre_producto}
              </span>
              <span>{formatMoney(item.cantidad * item.precio_unitario)}</span>
            </li>
          ))}
          <li className="amount-total">
            <span>Total</span>
            <span>{formatMoney(order.total)}</span>
          </li>
        </ul>

        {canAssignDeliveryPerson(order.tipo, order.estado) && (
          <div className="order-assign">
            <h3>Asignar repartidor</h3>
            {activePersons.length === 0 ? (
              <p className="muted">No hay repartidores activos — agrégalos desde "Repartidores".</p>
            ) : (
              <div className="chip-row chip-row-wrap">
                {activePersons.map((person) => (
                  <button
                    key={person.id}
                    type="button"
                    className={`filter-chip${order.repartidor_id === person.id ? ' filter-chip-selected' : ''}`}
                    aria-pressed={order.repartidor_id === person.id}
                    onClick={() => void screen.assign(order, person)}
                  >
                    {person.nombre}
                  </button>
                ))}
              </div>
            )}
          </div>
        )}
      </div>
    </BottomSheet>
  );
}
