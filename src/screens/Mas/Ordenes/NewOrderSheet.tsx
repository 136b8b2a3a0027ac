import { useState } from 'react';
import type { OrderItemBody } from '../../../api/routeMap';
import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine } from '../../components/MessageLine';
import { formatMoney } from '../../format';
import {
  EMPTY_ITEM_ENTRY,
  EMPTY_ORDER_FORM,
  type ItemEntry,
  itemFromEntry,
  itemsTotal,
  type NewOrderForm,
  ORDER_KIND_LABELS,
  type OrderKind,
  orderBodyFromForm,
} from './orderRules';
import type { OrdersScreenState } from './useOrdersScreen';

function TextField({
  label,
  value,
  onChange,
  inputMode,
  type = 'text',
  min,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal';
  type?: 'text' | 'tel' | 'number';
  min?: number;
}) {
  return (
    <div className="field">
      <input
        type={type}
        inputMode={inputMode}
        min={min}
        step={type === 'number' ? 'any' : undefined}
        placeholder={label}
        aria-label={label}
        autoComplete="off"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/** A new order: its kind, customer, address and notes, and the items typed one by one. */
export function NewOrderSheet({ screen, offerKinds }: { screen: OrdersScreenState; offerKinds: boolean }) {
  const [form, setForm] = useState<NewOrderForm>(EMPTY_ORDER_FORM);
  const [entry, setEntry] = useState<ItemEntry>(EMPTY_ITEM_ENTRY);
  const set = <K extends keyof NewOrderForm>(key: K, value: NewOrderForm[K]) =>
    setForm((previous) => ({ ...previous, [key]: value }));
  const setEntryField = (key: keyof ItemEntry) => (value: string) =>
    setEntry((previous) => ({ ...previous, [key]: value }));

  const addItem = () => {
    const result = itemFromEntry(entry);
    if ('error' in result) {
      screen.setError(result.error);
      return;
    }
    screen.setError('');
    set('items', [...form.items, result.item]);
    setEntry(EMPTY_ITEM_ENTRY);
  };

  const removeItem = (index: number) =>
    set(
      'items',
      form.items.filter((_item: OrderItemBody, at: number) => at !== index),
    );

  const create = () => {
    screen.setError('');
    const result = orderBodyFromForm(form);
    if ('error' in result) screen.setError(result.error);
    else void screen.createOrder(result.body);
  };

  return (
    <BottomSheet
      title="Nueva orden"
      onClose={screen.closeSheet}
      dismissible={!screen.sending}
      footer={
        <div className="sheet-actions">
          <button type="button" className="button button-plain" onClick={screen.closeSheet} disabled={screen.sending}>
            Cancelar
          </button>
          <button type="button" className="button button-primary" onClick={create} disabled={screen.sending}>
            {screen.sending ? 'Creando…' : 'Crear orden'}
          </button>
        </div>
      }
    >
      <ErrorLine text={screen.error} />
      {offerKinds && (
        <fieldset className="chip-row" aria-label="Tipo de orden">
          {(['servicio', 'delivery'] as OrderKind[]).map((tipo) => (
            <button
              key={tipo}
              type="button"
              className={`filter-chip filter-chip-wide${form.tipo === tipo ? ' filter-chip-selected' : ''}`}
              aria-pressed={form.tipo === tipo}
              onClick={() => set('tipo', tipo)}
            >
              {ORDER_KIND_LABELS[tipo]}
            </button>
          ))}
        </fieldset>
      )}
      <TextField label="Cliente (opcional)" value={form.cliente} onChange={(value) => set('cliente', value)} />
      <TextField
        label="Teléfono"
        type="tel"
        inputMode="tel"
        value={form.telefono}
        onChange={(value) => set('telefono', value)}
      />
      {form.tipo === 'delivery' && (
        <TextField label="Dirección de entrega" value={form.direccion} onChange={(value) => set('direccion', value)} />
      )}
      <TextField label="Notas (opcional)" value={form.notas} onChange={(value) => set('notas', value)} />

      <fieldset className="order-item-box">
        <legend>Agregar producto/platillo</legend>
        <TextField label="Nombre" value={entry.nombre} onChange={setEntryField('nombre')} />
        <div className="field-pair">
          <TextField
            label="Cantidad"
            type="number"
            inputMode="numeric"
            min={1}
            value={entry.cantidad}
            onChange={setEntryField('cantidad')}
          />
          <TextField
            label="Precio unitario"
            type="number"
            inputMode="decimal"
            min={0}
            value={entry.precio}
            onChange={setEntryField('precio')}
          />
        </div>
        <button type="button" className="button button-plain button-block" onClick={addItem}>
          + Agregar a la orden
        </button>
      </fieldset>

      {form.items.length > 0 && (
        <ul className="amount-lines">
          {form.items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items are only appended or removed, and a row keeps no state of its own
            <li key={index}>
              <span>
                {item.cantidad}× {item.nombre_producto}
              </span>
              <span className="amount-with-action">
                {formatMoney(item.cantidad * item.precio_unitario)}
                <button type="button" className="button button-plain button-small" onClick={() => removeItem(index)}>
                  Quitar
                </button>
              </span>
            </li>
          ))}
          <li className="amount-total">
            <span>Total</span>
            <span>{formatMoney(itemsTotal(form.items))}</span>
          </li>
        </ul>
      )}
    </BottomSheet>
  );
}
