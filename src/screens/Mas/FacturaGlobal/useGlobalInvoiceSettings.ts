import { useEffect, useRef, useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import { ADMIN_ONLY } from '../../../api/permissions';
import type { CatalogEntry, GlobalInvoiceSettings } from '../../../api/routeMap';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import { INVOICING_SUCCESS_MS } from '../Facturas/useInvoicesScreen';

export interface GlobalSettingsForm {
  periodicidad: string;
  regimen_fiscal: string;
  cp_fiscal: string;
}

const EMPTY: GlobalSettingsForm = { periodicidad: '04', regimen_fiscal: '', cp_fiscal: '' };

const formOf = (settings: GlobalInvoiceSettings): GlobalSettingsForm => ({
  periodicidad: settings.periodicidad,
  regimen_fiscal: settings.regimen_fiscal ?? '',
  cp_fiscal: settings.cp_fiscal ?? '',
});

/**
 * What the global invoice needs of the business, kept on the device: the periodicity it uses,
 * and its regime and place of issue (the postal code the general public's receiver takes).
 */
export function useGlobalInvoiceSettings() {
  const [form, setForm] = useState<GlobalSettingsForm>(EMPTY);
  const [regimenes, setRegimenes] = useState<readonly CatalogEntry[]>([]);
  const [hidden, setHidden] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText(INVOICING_SUCCESS_MS);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    Promise.all([apiCall('/api/factura/global/config'), apiCall('/api/factura/catalogos')]).then(
      ([settings, catalogs]) => {
        if (!shown.current) return;
        setForm(formOf(settings));
        setHidden(false);
        setRegimenes(catalogs.regimenFiscal);
      },
      (failure: unknown) => {
        if (!shown.current) return;
        const message = failureMessage(failure, 'No se pudieron cargar los datos de la factura global.');
        if (message === ADMIN_ONLY) return;
        setHidden(false);
        setError(message);
      },
    );
    return () => {
      shown.current = false;
    };
  }, []);

  const setField = (key: keyof GlobalSettingsForm, value: string) =>
    setForm((previous) => ({ ...previous, [key]: value }));

  const save = async () => {
    setError('');
    setSaving(true);
    try {
      const saved = await apiCall('/api/factura/global/config', {
        method: 'PUT',
        body: {
          periodicidad: form.periodicidad,
          regimen_fiscal: form.regimen_fiscal,
          cp_fiscal: form.cp_fiscal.trim(),
        },
      });
      if (!shown.current) return;
      setForm(formOf(saved));
      showSuccess('Datos de la factura global guardados.');
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure, 'No se pudieron guardar los datos de la factura global.'));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return { form, regimenes, hidden, saving, error, success, setField, save };
}
