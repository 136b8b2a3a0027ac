import { useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { ScreenHeader } from '../../components/ScreenHeader';
import { formatMoney } from '../../format';
import { useApiGet } from '../../hooks/useAsyncLoad';
import { useConfirm } from '../../hooks/useConfirm';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import { SheetButtons } from '../SheetButtons';
import { CreditSheet } from './CreditSheet';
import { creditLimit } from './creditForm';
import {
  type CustomerForm,
  type CustomerRow,
  contactLine,
  customerBody,
  EMPTY_CUSTOMER_FORM,
  filterCustomers,
  formOf,
} from './customerFilter';
import './clientes.css';

export const CUSTOMER_DEACTIVATED = 'Cliente dado de baja: su historial de fiado se conserva.';
export const LOAD_FALLBACK = 'No se pudo cargar la lista de clientes.';
export const SAVE_FALLBACK = 'No se pudo guardar el cliente.';
export const DELETE_FALLBACK = 'No se pudo eliminar el cliente.';
export const NAME_REQUIRED = 'El nombre es obligatorio.';

interface EditorState {
  /** The customer being edited; null for a new one. */
  id: number | null;
  form: CustomerForm;
}

export interface ClientesScreenProps {
  onBack(): void;
  /** Invoicing is available: the RFC and business-name fields are shown. */
  mostrarDatosFiscales?: boolean;
}

/** "Clientes": the business's customers, filtered on the screen, created, edited and deleted. */
export function ClientesScreen({ onBack, mostrarDatosFiscales = true }: ClientesScreenProps) {
  const list = useApiGet('/api/customers', LOAD_FALLBACK, []);
  const owed = useApiGet('/api/fiado/por-cobrar', LOAD_FALLBACK, { clientes: [], total: 0 });
  const [creditOf, setCreditOf] = useState<number | null>(null);
  const [filter, setFilter] = useState('');
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText();
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [saving, setSaving] = useState(false);
  const { confirm, confirmDialog } = useConfirm();

  const shownError = error || list.error;
  const balances = new Map(owed.data.clientes.map((row) => [row.cliente_id, row.saldo]));
  const visible = filterCustomers(list.data ?? [], filter);

  const edit = (fields: Partial<CustomerForm>) =>
    setEditor((current) => (current ? { ...current, form: { ...current.form, ...fields } } : current));

  const save = async () => {
    if (!editor || saving) return;
    setError('');
    if (!editor.form.nombre.trim()) {
      setError(NAME_REQUIRED);
      return;
    }
    const limit = creditLimit(editor.form.limite_credito);
    if ('problem' in limit) {
      setError(limit.problem);
      return;
    }
    setSaving(true);
    try {
      const body = customerBody(editor.form, limit.limite);
      if (editor.id === null) {
        await apiCall('/api/customers', { method: 'POST', body });
        showSuccess('Cliente creado.');
      } else {
        await apiCall(`/api/customers/${editor.id}`, { method: 'PUT', body });
        showSuccess('Cliente actualizado.');
      }
      setEditor(null);
      list.reload();
      owed.reload();
    } catch (failure) {
      setError(failureMessage(failure, SAVE_FALLBACK));
    } finally {
      setSaving(false);
    }
  };

  const remove = async (customer: CustomerRow) => {
    const yes = await confirm({
      title: 'Eliminar cliente',
      message: `¿Eliminar "${customer.nombre}"? Su historial de ventas se conserva, solo se desvincula el cliente.`,
      confirmLabel: 'Eliminar',
      danger: true,
    });
    if (!yes) return;
    setError('');
    try {
      const { desactivado } = await apiCall(`/api/customers/${customer.id}`, { method: 'DELETE' });
      showSuccess(desactivado ? CUSTOMER_DEACTIVATED : 'Cliente eliminado.');
      list.reload();
    } catch (failure) {
      setError(failureMessage(failure, DELETE_FALLBACK));
    }
  };

  return (
    <section className="screen clientes-screen">
      <ScreenHeader
        title="Clientes"
        onBack={onBack}
        action={
          <button
            type="button"
            className="button button-primary"
            onClick={() => {
              setError('');
              setEditor({ id: null, form: EMPTY_CUSTOMER_FORM });
            }}
          >
            + Cliente
          </button>
        }
      />
      <input
        className="clientes-search text-input"
        type="search"
        autoComplete="off"
        placeholder="Buscar por nombre, teléfono o correo…"
        aria-label="Buscar por nombre, teléfono o correo…"
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
      />
      {!editor && <ErrorLine text={shownError} />}
      <SuccessLine text={success} />
      {list.cargando ? (
        <p className="muted">Cargando…</p>
      ) : visible.length === 0 ? (
        <p className="muted">Sin clientes.</p>
      ) : (
        <ul className="plain-list">
          {visible.map((customer) => (
            <li key={customer.id} className="cliente-row surface-box">
              <div className="cliente-text">
                <strong>{customer.nombre}</strong>
                <small className="muted">{contactLine(customer)}</small>
                {(customer.limite_credito > 0 || balances.has(customer.id)) && (
                  <button type="button" className="credit-link" onClick={() => setCreditOf(customer.id)}>
                    Fiado: {formatMoney(balances.get(customer.id) ?? 0)} de {formatMoney(customer.limite_credito)}
                  </button>
                )}
              </div>
              <button
                type="button"
                className="icon-button"
                title="Editar"
                aria-label="Editar"
                onClick={() => {
                  setError('');
                  setEditor({ id: customer.id, form: formOf(customer) });
                }}
              >
                ✎
              </button>
              <button
                type="button"
                className="icon-button danger"
                title="Eliminar"
                aria-label="Eliminar"
                onClick={() => void remove(customer)}
              >
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
      {editor && (
        <BottomSheet
          title={editor.id === null ? 'Nuevo cliente' : 'Editar cliente'}
          onClose={() => setEditor(null)}
          dismissible={!saving}
          footer={
            <SheetButtons
              onCancel={() => setEditor(null)}
              disabled={saving}
              working={saving}
              label="Guardar"
              workingLabel="Guardando…"
              form="customer-form"
            />
          }
        >
          <form
            id="customer-form"
            className="dialog-form"
            onSubmit={(event) => {
              event.preventDefault();
              void save();
            }}
          >
            <input
              placeholder="Nombre"
              aria-label="Nombre"
              autoComplete="off"
              value={editor.form.nombre}
              onChange={(event) => edit({ nombre: event.target.value })}
            />
            <input
              placeholder="Teléfono (opcional)"
              aria-label="Teléfono (opcional)"
              type="tel"
              inputMode="tel"
              autoComplete="off"
              value={editor.form.telefono}
              onChange={(event) => edit({ telefono: event.target.value })}
            />
            <input
              placeholder="Correo (opcional)"
              aria-label="Correo (opcional)"
              type="email"
              inputMode="email"
              autoComplete="off"
              value={editor.form.email}
              onChange={(event) => edit({ email: event.target.value })}
            />
            <input
              placeholder="Límite de fiado (vacío = sin fiado)"
              aria-label="Límite de fiado"
              inputMode="decimal"
              autoComplete="off"
              value={editor.form.limite_credito}
              onChange={(event) => edit({ limite_credito: event.target.value })}
            />
            {mostrarDatosFiscales && (
              <>
                <input
                  placeholder="RFC (para facturar)"
                  aria-label="RFC (para facturar)"
                  autoComplete="off"
                  autoCapitalize="characters"
                  value={editor.form.rfc}
                  onChange={(event) => edit({ rfc: event.target.value.toUpperCase() })}
                />
                <input
                  placeholder="Razón social (para facturar)"
                  aria-label="Razón social (para facturar)"
                  autoComplete="off"
                  value={editor.form.razon_social}
                  onChange={(event) => edit({ razon_social: event.target.value })}
                />
              </>
            )}
            <ErrorLine text={error} />
          </form>
        </BottomSheet>
      )}
      {creditOf !== null && (
        <CreditSheet
          clienteId={creditOf}
          onClose={(changed) => {
            setCreditOf(null);
            if (changed) owed.reload();
          }}
        />
      )}
      {confirmDialog}
    </section>
  );
}
