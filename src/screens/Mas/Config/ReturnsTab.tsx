import { useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { useAsyncLoad } from '../../hooks/useAsyncLoad';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import './config.css';

export const RETURNS_SETTING_FALLBACK = 'No se pudo guardar el monto.';

/** The "Devoluciones" tab: above which amount a return asks for an administrator's PIN. */
export function ReturnsTab() {
  const setting = useAsyncLoad<{ devolucion_pin_desde: number } | null>(
    () => apiCall('/api/settings/devoluciones'),
    'No se pudo cargar el ajuste de devoluciones.',
    null,
  );
  const [text, setText] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText();
  const shown = text ?? (setting.data ? String(setting.data.devolucion_pin_desde) : '');

  const save = async () => {
    setError('');
    const amount = Number(shown.trim().replace(',', '.'));
    if (shown.trim() === '' || !Number.isFinite(amount) || amount < 0) {
      setError('Escribe un monto de 0 o más, como 500.');
      return;
    }
    setSaving(true);
    try {
      await apiCall('/api/settings/devoluciones', { method: 'PUT', body: { devolucion_pin_desde: amount } });
      showSuccess('Monto guardado.');
      setting.reload();
      setText(null);
    } catch (failure) {
      setError(failureMessage(failure, RETURNS_SETTING_FALLBACK));
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="config-tab">
      <ErrorLine text={error || setting.error} />
      <SuccessLine text={success} />
      <div className="field">
        <label htmlFor="devolucion-pin-desde">Pedir el PIN de administrador en devoluciones de más de ($)</label>
        <input
          id="devolucion-pin-desde"
          inputMode="decimal"
          autoComplete="off"
          placeholder="500"
          value={shown}
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <button type="button" className="button button-primary" disabled={saving} onClick={() => void save()}>
        {saving ? 'Guardando…' : 'Guardar'}
      </button>
    </div>
  );
}
