import { useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { TicketHeading } from '../../../api/routeMap';
import { PlaceholderInput } from '../../components/FormFields';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { useAsyncLoad } from '../../hooks/useAsyncLoad';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import './config.css';

export const TICKET_SAVE_FALLBACK = 'No se pudieron guardar los datos del ticket.';

const FIELDS: readonly [key: keyof TicketHeading, placeholder: string][] = [
  ['nombre', 'Nombre del negocio'],
  ['direccion', 'Dirección (opcional)'],
  ['telefono', 'Teléfono (opcional)'],
  ['rfc', 'RFC (opcional)'],
  ['ticket_leyenda', 'Leyenda al pie (opcional)'],
];

/** The "Ticket" tab: the shop's name, address, phone, RFC and legend, printed and shared on its tickets. */
export function TicketTab() {
  const stored = useAsyncLoad(
    () => apiCall('/api/negocio/ticket'),
    'No se pudieron cargar los datos del ticket.',
    null,
  );
  const [edited, setEdited] = useState<Partial<TicketHeading>>({});
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText();
  const value = (key: keyof TicketHeading) => edited[key] ?? stored.data?.[key] ?? '';

  const save = async () => {
    if (!stored.data) return;
    setError('');
    setSaving(true);
    try {
      await apiCall('/api/negocio/ticket', { method: 'PUT', body: { ...stored.data, ...edited } });
      showSuccess('Datos del ticket guardados.');
      setEdited({});
      stored.reload();
    } catch (failure) {
      setError(failureMessage(failure, TICKET_SAVE_FALLBACK));
    } finally {
      setSaving(false);
    }
  };

  return (
    <form
      className="config-tab"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <p className="muted">Así encabezan y terminan tus tickets, impresos y compartidos.</p>
      <ErrorLine text={error || stored.error} />
      <SuccessLine text={success} />
      {FIELDS.map(([key, placeholder]) => (
        <PlaceholderInput
          key={key}
          placeholder={placeholder}
          value={value(key)}
          onChange={(text) => {
            setError('');
            setEdited((previous) => ({ ...previous, [key]: text }));
          }}
        />
      ))}
      <button type="submit" className="button button-primary button-block" disabled={saving || !stored.data}>
        {saving ? 'Guardando…' : 'Guardar datos del ticket'}
      </button>
    </form>
  );
}
