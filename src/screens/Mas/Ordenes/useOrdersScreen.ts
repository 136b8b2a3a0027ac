import { useCallback, useEffect, useRef, useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { DeliveryPersonRecord, OrderBody, OrderWithItems } from '../../../api/routeMap';
import { useConfirm } from '../../hooks/useConfirm';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import { nextOrderState } from './orderRules';

export type OrdersSheet =
  { kind: 'detalle'; order: OrderWithItems } | { kind: 'repartidores' } | { kind: 'nueva' } | null;

/**
 * The orders screen's state: the lists (loaded on opening, on every change of the switch and
 * after every successful change), the open sheet, and the changes, each with its own message.
 */
export function useOrdersScreen() {
  const [todas, setTodas] = useState(false);
  const [orders, setOrders] = useState<OrderWithItems[]>([]);
  const [persons, setPersons] = useState<DeliveryPersonRecord[]>([]);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText();
  const [sheet, setSheet] = useState<OrdersSheet>(null);
  const { confirm, confirmDialog } = useConfirm();
  const [sending, setSending] = useState(false);
  const loadRound = useRef(0);

  /** Answers the orders loaded, or null when the load failed or a newer one took over. */
  const load = useCallback(async (): Promise<OrderWithItems[] | null> => {
    const round = ++loadRound.current;
    setCargando(true);
    setError('');
    try {
      const [loadedOrders, loadedPersons] = await Promise.all([
        todas ? apiCall('/api/ordenes?estado=todas') : apiCall('/api/ordenes'),
        apiCall('/api/ordenes/repartidores'),
      ]);
      if (round !== loadRound.current) return null;
      setOrders(loadedOrders);
      setPersons(loadedPersons);
      return loadedOrders;
    } catch (failure) {
      if (round === loadRound.current) setError(failureMessage(failure, 'No se pudieron cargar las órdenes.'));
      return null;
    } finally {
      if (round === loadRound.current) setCargando(false);
    }
  }, [todas]);

  useEffect(() => {
    void load();
    return () => {
      // Answers that arrive after the screen has gone are dropped.
      loadRound.current += 1;
    };
  }, [load]);

  /**
   * Runs a change; on success reloads and answers the reloaded orders (an empty list when the
   * reload failed), on failure shows the message and answers null.
   */
  const change = useCallback(
    async (run: () => Promise<unknown>, fallback: string): Promise<OrderWithItems[] | null> => {
      setError('');
      try {
        await run();
      } catch (failure) {
        setError(failureMessage(failure, fallback));
        return null;
      }
      return (await load()) ?? [];
    },
    [load],
  );

  const markNext = async (order: OrderWithItems) => {
    const estado = nextOrderState(order.tipo, order.estado);
    if (!estado) return;
    const reloaded = await change(
      () => apiCall(`/api/ordenes/${order.id}/estado`, { method: 'PUT', body: { estado } }),
      'No se pudo actualizar el estado.',
    );
    if (!reloaded) return;
    // The detail sheet stays open on the order in its new state, also when that state takes it
    // out of the list of active orders.
    const fresh = reloaded.find((listed) => listed.id === order.id) ?? { ...order, estado };
    setSheet((open) =>
      open?.kind === 'detalle' && open.order.id === order.id ? { kind: 'detalle', order: fresh } : open,
    );
  };

  const cancel = async (order: OrderWithItems) => {
    const sure = await confirm({
      title: `¿Cancelar la orden #${order.folio}?`,
      message: 'La orden deja de estar activa y no se puede reactivar.',
      confirmLabel: 'Cancelar orden',
      cancelLabel: 'No',
      danger: true,
    });
    if (!sure) return;
    const done = await change(
      () => apiCall(`/api/ordenes/${order.id}/estado`, { method: 'PUT', body: { estado: 'cancelada' } }),
      'No se pudo cancelar la orden.',
    );
    if (done) setSheet(null);
  };

  const assign = async (order: OrderWithItems, person: DeliveryPersonRecord) => {
    const done = await change(
      () => apiCall(`/api/ordenes/${order.id}/repartidor`, { method: 'PUT', body: { repartidor_id: person.id } }),
      'No se pudo asignar el repartidor.',
    );
    if (done) setSheet(null);
  };

  const createOrder = async (body: OrderBody) => {
    setSending(true);
    const done = await change(() => apiCall('/api/ordenes', { method: 'POST', body }), 'No se pudo crear la orden.');
    setSending(false);
    if (done) {
      showSuccess('Orden creada.');
      setSheet(null);
    }
  };

  /** Answers true when the person was added (the sheet then clears its fields). */
  const addPerson = async (nombre: string, telefono: string): Promise<boolean> => {
    if (!nombre.trim()) {
      setError('Captura el nombre del repartidor.');
      return false;
    }
    setSending(true);
    const done = await change(
      () =>
        apiCall('/api/ordenes/repartidores', {
          method: 'POST',
          body: { nombre: nombre.trim(), telefono: telefono.trim() || null },
        }),
      'No se pudo crear el repartidor.',
    );
    setSending(false);
    return done !== null;
  };

  const openSheet = (next: OrdersSheet) => {
    setError('');
    setSheet(next);
  };

  return {
    confirmDialog,
    todas,
    // The chip already chosen, tapped again, loads the list again (an order may have come in).
    setTodas: (next: boolean) => (next === todas ? void load() : setTodas(next)),
    orders,
    persons,
    cargando,
    error,
    setError,
    success,
    sheet,
    openSheet,
    closeSheet: () => setSheet(null),
    sending,
    markNext,
    cancel,
    assign,
    createOrder,
    addPerson,
  };
}

export type OrdersScreenState = ReturnType<typeof useOrdersScreen>;
